/*
 * Draws a panel fixed to the bottom of the window with one paragraph for each string it is given,
 * and an OK button that dismisses it. The caller supplies the strings and the palette; the only
 * state kept here is whether the panel is still open.
 */
import { useState } from "react";
import { cssColor, type KTColors } from "../theme/colors";
import { KTType } from "../theme/type";

const WARN = 0xffffb454;

/**
 * One line per recovery made at start (a damaged history, a damaged unfinished ride), over
 * the first screen until the rider taps OK.
 */
export function RecoveryLines({ lines, colors }: { lines: readonly string[]; colors: KTColors }) {
  // Nothing sets this back to true, so after OK even new lines stay hidden until the component is
  // mounted afresh.
  const [open, setOpen] = useState(true);
  // An empty list draws nothing but leaves `open` true, so lines passed in a later render still
  // appear.
  if (!open || lines.length === 0) return null;
  // With both sides pinned, the auto margins centre the panel once the window is wider than its
  // maximum width.
  return (
    <div
      role="status"
      data-testid="recovery-lines"
      style={{
        position: "fixed",
        left: "calc(env(safe-area-inset-left, 0px) + 12px)",
        right: "calc(env(safe-area-inset-right, 0px) + 12px)",
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 12px)",
        maxWidth: 560,
        margin: "0 auto",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${cssColor(WARN)}`,
        background: cssColor(colors.surface),
        zIndex: 50,
      }}
    >
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 4 }}>
        {lines.map((line) => (
          <p key={line} style={{ ...KTType.hanken(colors.text, 600, 13), margin: 0 }}>
            {line}
          </p>
        ))}
      </div>
      <button
        type="button"
        onClick={() => setOpen(false)}
        style={{
          ...KTType.hanken(colors.text, 700, 14),
          flex: "none",
          minHeight: 40,
          minWidth: 48,
          borderRadius: 10,
          border: `1px solid ${cssColor(colors.line)}`,
          background: "transparent",
          cursor: "pointer",
        }}
      >
        OK
      </button>
    </div>
  );
}
