import type { CSSProperties, ReactNode } from "react";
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
