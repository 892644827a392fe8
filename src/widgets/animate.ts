import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

function keyframeKey(prop: string): string {
  if (prop.startsWith("--")) return prop;
  return prop.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Keeps one CSS property of an element at `value`, animating each change from the value on
 * screen at that moment over the full duration. A CSS transition would shorten a fade that
 * reverses mid-way; this always runs a whole new one. The first value is set at once.
 * The property must not also be set through React's `style` prop.
 */
export function useAnimatedProperty(
  ref: RefObject<Element | null>,
  prop: string,
  value: string,
  durationMs: number,
  easing: string,
): void {
  const last = useRef<string | null>(null);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = ref.current as (HTMLElement | SVGElement) | null;
    if (!el) return;
    const prev = last.current;
    last.current = value;
    if (prev === null || prev === value || typeof el.animate !== "function") {
      if (prev !== value) el.style.setProperty(prop, value);
      return;
    }
    const from = getComputedStyle(el).getPropertyValue(prop).trim();
    running.current?.cancel();
    el.style.setProperty(prop, value);
    if (!from || from === value) return;
    const key = keyframeKey(prop);
    running.current = quiet(
      el.animate([{ [key]: from }, { [key]: value }], { duration: durationMs, easing }),
    );
  }, [ref, prop, value, durationMs, easing]);
  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );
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
