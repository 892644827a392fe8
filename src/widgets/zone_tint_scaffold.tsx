import { type ReactNode, useRef } from "react";
import { type Argb, cssColor, type KTColors } from "../theme/colors";
import { zoneGlow } from "../theme/zone_tint";
import { registerCssProperty, useAnimatedProperty } from "./animate";
import { Motion } from "./curves";

// A typed colour property, so the glow's gradient colour can fade (gradients do not).
const glowVar = "--kt-glow";
registerCssProperty(glowVar, "<color>", "transparent");

export interface ZoneTintScaffoldProps {
  /** Zone colour of the glow; changes fade over 600 ms. */
  tint: Argb;
  colors: KTColors;
  /** The dashboard body, placed inside the system safe area. */
  children?: ReactNode;
}

/** The page background: palette `bg` under a zone-coloured glow from the top centre. */
export function ZoneTintScaffold({ tint, colors, children }: ZoneTintScaffoldProps) {
  const glowLayer = useRef<HTMLDivElement>(null);
  const glow = zoneGlow(tint, !colors.isDark);
  const [inner, outer] = glow.stops;
  useAnimatedProperty(glowLayer, glowVar, cssColor(inner.color), Motion.fadeMs, Motion.fadeEasing);
  // The radius is a fraction of the shorter side; container units give that side in CSS.
  const radius = `calc(${glow.radius} * min(100cqw, 100cqh))`;
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(colors.bg),
      }}
    >
      <div style={{ position: "absolute", inset: 0, containerType: "size" }}>
        <div
          ref={glowLayer}
          data-part="glow"
          style={{
            position: "absolute",
            inset: 0,
            backgroundImage: `radial-gradient(circle ${radius} at 50% 0%, var(${glowVar}) ${inner.offset * 100}%, ${cssColor(outer.color)} ${outer.offset * 100}%)`,
          }}
        />
      </div>
      <div
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
          paddingLeft: "env(safe-area-inset-left)",
        }}
      >
        {children}
      </div>
    </div>
  );
}
