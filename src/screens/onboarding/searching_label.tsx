/*
 * Draws a status line with fixed words and a dot whose blinking is handed, through a ref, to the
 * shared endless animation.
 */
import { useRef } from "react";
import { cssColor } from "../../theme/colors";
import { ACCENT_BLUE, connectColors } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { useEndlessAnimation } from "../../widgets/endless_animation";

/**
 * Time for one direction only: the animation alternates, so dimming and brightening again takes 2
 * × 1400 = 2800 ms.
 */
export const BLINK_MS = 1400;

/**
 * Stops at 0.3, so the dot dims but never disappears.
 */
const BLINK: Keyframe[] = [{ opacity: 1 }, { opacity: 0.3 }];

/** A blinking blue dot and "Searching for power meters…". */
export function SearchingLabel() {
  const dot = useRef<HTMLSpanElement>(null);
  useEndlessAnimation(dot, BLINK, { duration: BLINK_MS, direction: "alternate" });
  return (
    <div
      role="status"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 9 }}
    >
      <span
        ref={dot}
        aria-hidden="true"
        data-part="blink"
        style={{
          width: 7,
          height: 7,
          borderRadius: "50%",
          background: cssColor(ACCENT_BLUE),
        }}
      />
      <span style={KTType.hanken(connectColors.secondary, 500, 14)}>
        Searching for power meters…
      </span>
    </div>
  );
}
