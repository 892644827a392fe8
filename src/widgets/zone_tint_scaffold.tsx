import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { type Argb, cssColor, type KTColors } from "../theme/colors";
import { zoneGlow } from "../theme/zone_tint";
import { quiet } from "./animate";
import { Motion } from "./curves";

export interface ZoneTintScaffoldProps {
  /** Zone colour of the glow; changes fade over 600 ms. */
  tint: Argb;
  colors: KTColors;
  /** The dashboard body, placed inside the system safe area. */
  children?: ReactNode;
}

/** Channel by channel, `t` of the way from `a` to `b`. */
function mixArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    out = out * 256 + Math.round(x + (y - x) * t);
  }
  return out;
}

// Each layer's colour as a custom property, so setting it touches one declaration.
const glowVar = "--kt-glow";

function glowImage(light: boolean): string {
  const glow = zoneGlow(0, light);
  const [inner, outer] = glow.stops;
  // The radius is a fraction of the shorter side; container units give that side in CSS.
  const radius = `calc(${glow.radius} * min(100cqw, 100cqh))`;
  return `radial-gradient(circle ${radius} at 50% 0%, var(${glowVar}) ${inner.offset * 100}%, ${cssColor(outer.color)} ${outer.offset * 100}%)`;
}

function paint(el: HTMLElement, tint: Argb, light: boolean) {
  el.style.backgroundImage = glowImage(light);
  el.style.setProperty(glowVar, cssColor(zoneGlow(tint, light).stops[0].color));
}

/**
 * Fades the full-screen glow by cross-fading two fixed gradients through opacity, which the
 * compositor runs without repainting the screen each frame. The layers add up ("plus-lighter"),
 * so at every moment the sum is exactly the linear blend of the two colours.
 */
function useGlowFade(
  under: RefObject<HTMLDivElement | null>,
  over: RefObject<HTMLDivElement | null>,
  tint: Argb,
  light: boolean,
) {
  const state = useRef<{ from: Argb; to: Argb; light: boolean; fades: Animation[] } | null>(null);
  useLayoutEffect(() => {
    const a = under.current;
    const b = over.current;
    if (!a || !b) return;
    const s = state.current;
    if (s && s.to === tint && s.light === light) return;
    const fading = s?.fades[0];
    const canFade = s !== null && s.light === light && typeof b.animate === "function";
    let shown = s?.to ?? tint;
    if (s && fading && fading.playState === "running") {
      const t = Math.min(1, Math.max(0, Number(fading.currentTime ?? 0) / Motion.fadeMs));
      shown = mixArgb(s.from, s.to, t);
    }
    for (const f of s?.fades ?? []) f.cancel();
    paint(b, tint, light);
    b.style.opacity = "1";
    a.style.opacity = "0";
    const fades: Animation[] = [];
    if (canFade && shown !== tint) {
      paint(a, shown, light);
      const timing = { duration: Motion.fadeMs, easing: Motion.fadeEasing };
      fades.push(quiet(b.animate([{ opacity: 0 }, { opacity: 1 }], timing)));
      fades.push(quiet(a.animate([{ opacity: 1 }, { opacity: 0 }], timing)));
    }
    state.current = { from: shown, to: tint, light, fades };
  }, [under, over, tint, light]);
  useEffect(
    () => () => {
      for (const f of state.current?.fades ?? []) f.cancel();
    },
    [],
  );
}

/** The page background: palette `bg` under a zone-coloured glow from the top centre. */
export function ZoneTintScaffold({ tint, colors, children }: ZoneTintScaffoldProps) {
  const under = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  useGlowFade(under, over, tint, !colors.isDark);
  const layer = {
    position: "absolute",
    inset: 0,
    mixBlendMode: "plus-lighter",
    willChange: "opacity",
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
      <div style={{ position: "absolute", inset: 0, containerType: "size", isolation: "isolate" }}>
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
