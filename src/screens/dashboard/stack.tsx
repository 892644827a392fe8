import type { CSSProperties, ReactNode } from "react";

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
 * Takes the height left in a column and centres its content in it; on a screen too short
 * for the content it scrolls instead of clipping the top.
 */
export function CenteredScroll({ children }: { children?: ReactNode }) {
  return (
    <div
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
      <div style={{ margin: "auto 0", flex: "none" }}>{children}</div>
    </div>
  );
}
