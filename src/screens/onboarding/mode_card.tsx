/*
 * Draws one choice of a radio group as a whole tappable card. The label wraps a visually hidden
 * radio input, so a tap anywhere on the card reaches the input, whose change event calls onTap.
 * The parent owns the selection and passes it back as selected, which drives the input, the
 * surface and the drawn mark together.
 */
import { cssColor } from "../../theme/colors";
import {
  ACCENT_BLUE,
  connectColors,
  DIM_BAR,
  selectableSurface,
} from "../../theme/connect_palette";
import { KTType } from "../../theme/type";

const c = connectColors;

/**
 * Clipped to nothing instead of display: none, which would take the radio away from keyboard and
 * screen readers. The card's relative position anchors it.
 */
const hidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  border: 0,
} as const;

/** A riding mode to choose: its title with a selection mark, and what it brings. */
export function _ModeCard({
  title,
  text,
  selected,
  onTap,
}: {
  title: string;
  text: string;
  /**
   * The mark stays 22px wide either way; a 6px border leaves a 10px hole.
   */
  selected: boolean;
  /**
   * Not called when the selected card is tapped again, as the radio does not change.
   */
  onTap: () => void;
}) {
  return (
    <label
      data-selected={selected}
      style={{
        position: "relative",
        display: "block",
        boxSizing: "border-box",
        padding: "16px 18px",
        borderRadius: 18,
        ...selectableSurface(selected),
        cursor: "pointer",
      }}
    >
      <input
        type="radio"
        name="ride-mode"
        aria-label={title}
        checked={selected}
        onChange={onTap}
        style={hidden}
      />
      <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ ...KTType.hanken(c.text, 700, 18), flex: 1 }}>{title}</span>
        <span
          aria-hidden="true"
          style={{
            width: 22,
            height: 22,
            flex: "none",
            boxSizing: "border-box",
            borderRadius: "50%",
            border: selected
              ? `6px solid ${cssColor(ACCENT_BLUE)}`
              : `1.5px solid ${cssColor(DIM_BAR)}`,
          }}
        />
      </span>
      <span
        style={{
          ...KTType.hanken(c.secondary, 500, 13, { height: 1.45 }),
          display: "block",
          marginTop: 6,
        }}
      >
        {text}
      </span>
    </label>
  );
}
