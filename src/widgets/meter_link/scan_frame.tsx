import type { CSSProperties } from "react";
import { cssColor } from "../../theme/colors";
import { ACCENT_BLUE, connectColors } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";

const c = connectColors;

/** A blue text link ("Try again"), a full tap target. */
export function TryAgainLink({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...KTType.hanken(ACCENT_BLUE, 600, 14),
        minHeight: 44,
        padding: "0 12px",
        border: "none",
        background: "none",
        cursor: "pointer",
      }}
    >
      Try again
    </button>
  );
}

export const screenFrame: CSSProperties = {
  position: "relative",
  height: "100%",
  minHeight: "100%",
  overflow: "hidden",
  background: cssColor(c.bg),
  color: cssColor(c.text),
};

/** A list's heading on the connect screens ("FOUND NEARBY", "HEART RATE"). */
export const listHeading: CSSProperties = {
  ...KTType.hanken(c.muted, 700, 11, { letterSpacing: 1.8 }),
  margin: "0 0 12px",
};
