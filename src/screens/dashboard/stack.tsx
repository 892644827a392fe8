import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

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
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // Layout sizes, unaffected by the transform applied below.
      const natural = i.offsetHeight;
      const avail = o.clientHeight;
      const scale = natural > 0 && avail > 0 && natural > avail ? avail / natural : 1;
      const height = natural * scale;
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
      <div style={{ margin: "auto 0", flex: "none", height: scale < 1 ? fit?.height : undefined }}>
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
