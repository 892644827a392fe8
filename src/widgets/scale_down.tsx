import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * Shows its child at natural size when it fits the available width, otherwise scaled down
 * uniformly to fit (never up), centred. The reserved height follows the scale.
 */
export function ScaleDown({ children }: { children?: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // Layout sizes, unaffected by the transform applied below.
      const natural = i.offsetWidth;
      const avail = o.clientWidth;
      const scale = natural > 0 && avail > 0 && natural > avail ? avail / natural : 1;
      const height = i.offsetHeight * scale;
      setFit((f) => (f && f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  const scale = fit?.scale ?? 1;
  return (
    <div
      ref={outer}
      style={{
        width: "100%",
        display: "flex",
        justifyContent: "center",
        // Not stretched: the child's own height is what gets measured and scaled.
        alignItems: "flex-start",
        height: fit && scale < 1 ? fit.height : undefined,
      }}
    >
      <div
        ref={inner}
        data-scale={scale}
        style={{
          width: "max-content",
          flex: "none",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "top center",
        }}
      >
        {children}
      </div>
    </div>
  );
}
