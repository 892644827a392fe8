import { type RefObject, useEffect, useInsertionEffect, useLayoutEffect, useRef } from "react";
import { type Argb, cssColor, mixArgb } from "../theme/colors";
import { Motion } from "./curves";

/** The element's style, for an HTML or an SVG element alike. */
type Styled = HTMLElement | SVGElement;

export interface CrossFadeOptions {
  /** A colour given with a new key shows at once (a palette change). */
  instantKey?: unknown;
  /**
   * The layers are opaque (`opaqueFadeLayer`): the old one then stays whole under the new one
   * fading in, which gives the same blend with no layer group for the compositor to draw, and
   * is left there, covered, when the fade ends.
   */
  opaque?: boolean;
}

/**
 * Fades a colour by cross-fading two stacked layers through opacity, which the compositor
 * runs with no style or paint work per frame. `paint` puts a colour on a layer (once per
 * layer, never per element inside it). The layers must add up (`crossFadeLayer`), or be opaque,
 * so at every moment the picture is exactly the linear blend of the two colours. A change
 * during a fade starts a new full fade from the colour then on screen, worked out from the
 * fade's own progress rather than read back from the browser; an unchanged colour starts
 * nothing. The first colour, and any colour given with a new `instantKey`, shows at once.
 */
export function useColorCrossFade(
  under: RefObject<Styled | null>,
  over: RefObject<Styled | null>,
  color: Argb,
  paint: (layer: Styled, color: Argb) => void,
  { instantKey = null, opaque = false }: CrossFadeOptions = {},
): void {
  const state = useRef<{ from: Argb; to: Argb; key: unknown } | null>(null);
  // The fade-in of the top layer and the fade-out of the bottom one, made at the first fade and
  // played again from their start at each next one: a change starts no new animation.
  const fades = useRef<Animation[]>([]);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useLayoutEffect(() => {
    const a = under.current;
    const b = over.current;
    if (!a || !b) return;
    const s = state.current;
    if (s && s.to === color && s.key === instantKey) return;
    const canFade = s !== null && s.key === instantKey && typeof b.animate === "function";
    let shown = s?.to ?? color;
    const fading = fades.current[0];
    if (s && fading && (fading.playState === "running" || fading.playState === "paused")) {
      const t = Math.min(1, Math.max(0, Number(fading.currentTime ?? 0) / Motion.fadeMs));
      shown = mixArgb(s.from, s.to, t);
    }
    paintRef.current(b, color);
    b.style.opacity = "1";
    // Opaque: the old colour stays whole beneath, hidden by the new one once that is whole, so
    // it needs no animation of its own.
    a.style.opacity = opaque ? "1" : "0";
    if (canFade && shown !== color) {
      paintRef.current(a, shown);
      fades.current = replay(fades.current, b, opaque ? null : a);
    } else {
      for (const f of fades.current) f.cancel();
    }
    state.current = { from: shown, to: color, key: instantKey };
  }, [under, over, color, instantKey, opaque]);
  useEffect(
    () => () => {
      for (const f of fades.current) f.cancel();
    },
    [],
  );
}

/**
 * The fade of `top` in and of `bottom` (when given) out, from their start, on the animations
 * already made for these layers when there are.
 */
function replay(made: Animation[], top: Styled, bottom: Styled | null): Animation[] {
  const timing = { duration: Motion.fadeMs, easing: Motion.fadeEasing };
  const wanted: [Styled, Keyframe[]][] = [[top, FADE_IN]];
  if (bottom) wanted.push([bottom, FADE_OUT]);
  return wanted.map(([layer, frames], i) => playFrames(layer, frames, timing, made[i], true));
}

const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const FADE_OUT: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];

/**
 * Runs `frames` on `el` from their start. The animation made for `el` before, when given, is
 * played again (its keyframes replaced unless `sameFrames`) rather than a new one made: the
 * browser restarts it for less than it takes to make one. `timing` must be the one it was
 * made with.
 */
export function playFrames(
  el: Styled,
  frames: Keyframe[],
  timing: KeyframeAnimationOptions,
  made: Animation | null | undefined,
  sameFrames = false,
): Animation {
  const effect = made?.effect as KeyframeEffect | null | undefined;
  if (made && effect && effect.target === el && typeof effect.setKeyframes === "function") {
    if (!sameFrames) effect.setKeyframes(frames);
    made.currentTime = 0;
    made.play();
    // Played again, it has a new finished promise, which a later cancel rejects.
    return quiet(made);
  }
  made?.cancel();
  return quiet(el.animate(frames, timing));
}

/**
 * Style of one of two cross-faded layers: they add up, so the pair shows the exact blend.
 * Their container must isolate them (`crossFadeGroup`) so they add to each other only.
 */
export const crossFadeLayer = { mixBlendMode: "plus-lighter", willChange: "opacity" } as const;

/** Style of one of two cross-faded layers that paint every pixel of their box. */
export const opaqueFadeLayer = { willChange: "opacity" } as const;

/** Style of the container of two cross-faded layers. */
export const crossFadeGroup = { isolation: "isolate" } as const;

/** Paints a layer's text colour; everything inside takes it as currentColor. */
export function paintTextColor(layer: Styled, color: Argb): void {
  layer.style.color = cssColor(color);
}

/** Cancelling rejects `finished`; nothing waits on it, so keep that rejection unreported. */
export function quiet(animation: Animation): Animation {
  animation.finished?.catch(() => {});
  return animation;
}

const registered = new Set<string>();

/**
 * Registers a typed custom property so the browser interpolates it (a colour or number that
 * feeds a gradient or an opacity). Without support it stays an untyped property.
 */
export function registerCssProperty(
  name: string,
  syntax: string,
  initialValue: string,
  inherits = false,
): void {
  if (registered.has(name)) return;
  registered.add(name);
  const css = (globalThis as { CSS?: { registerProperty?: (d: PropertyDefinition) => void } }).CSS;
  if (typeof css?.registerProperty !== "function") return;
  try {
    css.registerProperty({ name, syntax, inherits, initialValue });
  } catch {
    // Already registered (a reloaded module): the first registration stands.
  }
}

/**
 * Puts CSS keyframes in the document's head, once for the whole page under `name`, before the
 * first element that runs them is styled; later users and instances find them there.
 */
export function useKeyframes(name: string, css: string): void {
  useInsertionEffect(() => {
    if (document.head.querySelector(`style[data-keyframes="${name}"]`)) return;
    const style = document.createElement("style");
    style.dataset.keyframes = name;
    style.textContent = css;
    document.head.appendChild(style);
  }, [name, css]);
}
