/*
 * Draws a one-line warning across the top of the dashboard, inside the device's safe area, worded
 * by the problem passed in. It holds no state and has no empty case: whoever renders it decides
 * when it shows. Taps pass through to the controls underneath.
 */
import type { KeepProblem } from "../../app/ride_keeper";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";

export const STORAGE_FULL_RIDING =
  "Storage is full — this ride is kept in memory until there is room";
export const KEEP_FAILED_RIDING =
  "This ride can't be written to the device — it is kept in memory and tried again";

const WARN = 0xffffb454;

/** One line over the dashboard while the ride is not being kept on the device. */
export function KeepNotice({ problem, colors }: { problem: KeepProblem; colors: KTColors }) {
  // Any problem other than "storageFull" gets the general write-failure sentence, so a newly added
  // kind would show that text until it has its own.
  return (
    <div
      role="status"
      data-testid="keep-notice"
      style={{
        ...KTType.hanken(colors.text, 600, 12.5),
        position: "absolute",
        left: "calc(env(safe-area-inset-left, 0px) + 12px)",
        right: "calc(env(safe-area-inset-right, 0px) + 12px)",
        top: "calc(env(safe-area-inset-top, 0px) + 6px)",
        padding: "8px 12px",
        borderRadius: 10,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(WARN)}`,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 5,
      }}
    >
      {problem === "storageFull" ? STORAGE_FULL_RIDING : KEEP_FAILED_RIDING}
    </div>
  );
}
