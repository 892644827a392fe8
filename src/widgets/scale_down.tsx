import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * How far a child must shrink (never grow) for its layout `axis` to fit its container's, and
 * the height it then takes; followed as either size changes. Give `outer` to the container and
 * `inner` to the unscaled child.
 */
export function useShrinkToFit(axis: "width" | "height") {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // Layout sizes, unaffected by the transform applied to the child. By height, the scroll
      // height takes in the text that pokes out of its tight line boxes.
      const tall = Math.max(i.offsetHeight, i.scrollHeight);
      const natural = axis === "width" ? i.offsetWidth : tall;
      const avail = axis === "width" ? o.clientWidth : o.clientHeight;
      const scale = natural > 0 && avail > 0 && natural > avail ? avail / natural : 1;
      const height = (axis === "width" ? i.offsetHeight : tall) * scale;
      setFit((f) => (f && f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [axis]);
  const scale = fit?.scale ?? 1;
  /** The height to reserve while shrunk; the natural one otherwise. */
  const height = fit && scale < 1 ? fit.height : undefined;
  return { outer, inner, scale, height };
}

/**
 * Shows its child at natural size when it fits the available width, otherwise scaled down
 * uniformly to fit (never up), centred. The reserved height follows the scale.
 */
export function ScaleDown({ children }: { children?: ReactNode }) {
  const { outer, inner, scale, height } = useShrinkToFit("width");
  return (
    <div
      ref={outer}
      style={{
        width: "100%",
        display: "flex",
        justifyContent: "center",
        // Not stretched: the child's own height is what gets measured and scaled.
        alignItems: "flex-start",
        height,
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
