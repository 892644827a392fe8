import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

function windowSize(): BoxSize {
  // No window (a render outside a browser) counts as portrait.
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The element's size, followed as it changes (rotation, a resized window). Before the first
 * measurement, or where the element has no layout size, the window's size stands in.
 */
export function useBoxSize(): [RefObject<HTMLDivElement | null>, BoxSize] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize>(windowSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const next = w > 0 && h > 0 ? { width: w, height: h } : windowSize();
      setSize((s) => (s.width === next.width && s.height === next.height ? s : next));
    };
    measure();
    window.addEventListener("resize", measure);
    const ro = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => {
      window.removeEventListener("resize", measure);
      ro?.disconnect();
    };
  }, []);
  return [ref, size];
}
