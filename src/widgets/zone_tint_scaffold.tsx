import { type ReactNode, useRef } from "react";
import { type Argb, cssColor, type KTColors } from "../theme/colors";
import { zoneGlow } from "../theme/zone_tint";
import { opaqueFadeLayer, useColorCrossFade } from "./animate";

export interface ZoneTintScaffoldProps {
  /** Zone colour of the glow; changes fade over 600 ms. */
  tint: Argb;
  colors: KTColors;
  /** The dashboard body, placed inside the system safe area. */
  children?: ReactNode;
}

// Each layer's colour as a custom property, so setting it touches one declaration.
const glowVar = "--kt-glow";

/** The shorter side of the screen as a length; container units give it in CSS. */
const shorterSide = "min(100cqw, 100cqh)";

function glowImage(light: boolean): string {
  const glow = zoneGlow(0, light);
  const [inner, outer] = glow.stops;
  const radius = `calc(${glow.radius} * ${shorterSide})`;
  return `radial-gradient(circle ${radius} at 50% 0%, var(${glowVar}) ${inner.offset * 100}%, ${cssColor(outer.color)} ${outer.offset * 100}%)`;
}

/** How far down the glow reaches before it has faded into the background. */
function glowDepth(light: boolean): string {
  const glow = zoneGlow(0, light);
  const reach = glow.radius * glow.stops[glow.stops.length - 1].offset;
  return `min(100cqh, calc(${reach} * ${shorterSide}))`;
}

/** Paints one glow layer: a fixed gradient whose inner colour is one custom property. */
function glowPainter(light: boolean) {
  return (el: HTMLElement | SVGElement, tint: Argb) => {
    el.style.backgroundImage = glowImage(light);
    el.style.setProperty(glowVar, cssColor(zoneGlow(tint, light).stops[0].color));
  };
}

/** The page background: palette `bg` under a zone-coloured glow from the top centre. */
export function ZoneTintScaffold({ tint, colors, children }: ZoneTintScaffoldProps) {
  const under = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  const light = !colors.isDark;
  // The glow fades through opacity of two fixed gradients, so the compositor runs it without
  // repainting the whole screen each frame; a palette change shows at once. Each layer is the
  // glow over the background, opaque and only as deep as the glow reaches: the compositor then
  // draws two plain layers over that part of the screen, with no group to blend them in.
  useColorCrossFade(under, over, tint, glowPainter(light), { instantKey: light, opaque: true });
  const layer = {
    position: "absolute",
    left: 0,
    right: 0,
    top: 0,
    height: glowDepth(light),
    backgroundColor: cssColor(colors.bg),
    ...opaqueFadeLayer,
  } as const;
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
        <div ref={under} data-part="glow-from" style={layer} />
        <div ref={over} data-part="glow" style={layer} />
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
