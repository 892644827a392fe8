import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useShrinkToFit } from "../../widgets/scale_down";

/** A fixed vertical gap in a column. */
export function VGap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

/** A column filling its parent, padded by the layout's margins. */
export function Column({ style, children }: { style?: CSSProperties; children?: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minHeight: 0,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Takes the height left in a column and centres its content in it. On a screen too short for
 * the content (a square tablet window, a small phone) the content is scaled down as a whole
 * to fit, so nothing slides out of sight under what follows the block.
 */
export function CenteredScroll({ children }: { children?: ReactNode }) {
  const { outer, inner, scale, height } = useShrinkToFit("height");
  return (
    <div
      ref={outer}
      data-part="centre-block"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ margin: "auto 0", flex: "none", height }}>
        <div
          ref={inner}
          data-fit-scale={scale}
          style={{
            transform: scale < 1 ? `scale(${scale})` : undefined,
            transformOrigin: "top center",
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * A centre block whose big numbers give way first: on a screen too short for the content they
 * shrink from `full` towards `min` (shared out among `count` of them stacked in the block) while
 * every control, ring and label keeps its size. Only past `min` is the content scaled as a whole.
 */
export function CentreGivingWay({
  full,
  min,
  count = 1,
  children,
}: {
  full: number;
  min: number;
  count?: number;
  children: (bigSize: number) => ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(full);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const avail = o.clientHeight;
      // Layout height, unaffected by any scaling of the block as a whole.
      const natural = Math.max(i.offsetHeight, i.scrollHeight);
      if (avail <= 0 || natural <= 0) return;
      setSize((s) => {
        const next = Math.floor(Math.max(min, Math.min(full, s + (avail - natural) / count)));
        return Math.abs(next - s) < 1 ? s : next;
      });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [full, min, count]);
  return (
    <div
      ref={outer}
      data-big-size={size}
      style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <CenteredScroll>
        {/* Room above and below, so a tight screen never sets the block against its neighbours. */}
        <div ref={inner} style={{ padding: "8px 0" }}>
          {children(size)}
        </div>
      </CenteredScroll>
    </div>
  );
}
