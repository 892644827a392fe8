/*
 * Shows a meter's zero-offset and crank-length controls and passes the rider's taps to the
 * `controls` object in the props. That object holds the shared state: the panel redraws when it
 * notifies, and calls `calibrate` or `setCrankLength` without waiting, since busy state and the
 * answer come back through the same fields. The only state kept here is the crank length picked in
 * the list. While `busy` is set, both buttons and the list are disabled.
 */
import { useState } from "react";
import type { Calibration, MeterControls } from "../../app/meter_controls";
import { crankLengthRangeMm } from "../../meter/power_control";
import { cssColor } from "../../theme/colors";
import { connectColors } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";

const c = connectColors;

/** What the panel shows and calls: the controller's meter controls. */
export interface MeterControlsPanelProps {
  readonly controls: MeterControls;
  /** Wall-clock milliseconds now, for how long ago the last calibration was. */
  readonly nowMs: number;
}

export const CALIBRATE = "Calibrate";
export const CALIBRATE_HINT = "Unclip and keep the cranks still, then tap Calibrate";

/** The pickable crank lengths, shortest first. */
export const crankLengths: readonly number[] = Array.from(
  {
    length:
      Math.round((crankLengthRangeMm.max - crankLengthRangeMm.min) / crankLengthRangeMm.step) + 1,
  },
  (_, i) => crankLengthRangeMm.min + i * crankLengthRangeMm.step,
);

/** "Last calibrated today · offset 312", "… 12 days ago …". */
export function lastCalibrationText(last: Calibration, nowMs: number): string {
  // Counts whole 24-hour spans, not calendar dates: 30 hours is 1.25 days, floored to 1 and shown
  // as yesterday, while 20 hours gives 0 and reads today even across midnight. A calibration
  // stamped after `nowMs` gives a negative count, which also reads today.
  const days = Math.floor((nowMs - last.atMs) / 86_400_000);
  const when = days <= 0 ? "today" : days === 1 ? "yesterday" : `${days} days ago`;
  // Compares with null rather than testing truthiness, so an offset of 0 is still shown.
  return last.offset === null
    ? `Last calibrated ${when}`
    : `Last calibrated ${when} · offset ${last.offset}`;
}

const button = {
  ...KTType.hanken(c.text, 700, 15),
  minHeight: 44,
  padding: "0 18px",
  borderRadius: 14,
  border: `1px solid ${cssColor(c.line)}`,
  background: cssColor(c.surface),
  cursor: "pointer",
} as const;

/**
 * The meter's own controls where a rider waits for a ride: zero offset and crank length, each
 * only when the meter supports it, with the meter's answer in words. Nothing when it supports
 * neither.
 */
export function MeterControlsPanel({ controls, nowMs }: MeterControlsPanelProps) {
  useListenable(controls);
  const { canCalibrate, canSetCrankLength, busy, message, lastCalibration, crankLengthMm } =
    controls;
  // Null until the rider picks a length; from then on the pick wins over what the meter reports,
  // for as long as the panel stays mounted.
  const [picked, setPicked] = useState<number | null>(null);
  // Stays below the hooks, which React needs called in the same order on every render. A message
  // alone keeps the panel up.
  if (!canCalibrate && !canSetCrankLength && !message) return null;
  // With no pick and no reported length the list starts at 172.5, and Set is enabled because that
  // differs from the missing value. With 170 reported and no pick, the two are equal and Set stays
  // disabled.
  const length = picked ?? crankLengthMm ?? 172.5;
  return (
    <section
      data-part="meter-controls"
      aria-label="Meter controls"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        width: "100%",
        maxWidth: 320,
        textAlign: "center",
      }}
    >
      {canCalibrate && (
        <>
          <p style={{ ...KTType.hanken(c.secondary, 500, 13, { height: 1.35 }), margin: 0 }}>
            {busy ? "Keep the cranks still…" : CALIBRATE_HINT}
          </p>
          <button
            type="button"
            disabled={busy}
            onClick={() => void controls.calibrate()}
            style={{ ...button, opacity: busy ? 0.6 : 1 }}
          >
            {busy ? "Calibrating…" : CALIBRATE}
          </button>
        </>
      )}
      {message && (
        <p
          role="status"
          data-part="meter-controls-message"
          style={{ ...KTType.hanken(c.text, 600, 14, { height: 1.35 }), margin: 0 }}
        >
          {message}
        </p>
      )}
      {canCalibrate && lastCalibration && (
        <p style={{ ...KTType.hanken(c.secondary, 500, 12), margin: 0 }}>
          {lastCalibrationText(lastCalibration, nowMs)}
        </p>
      )}
      {canSetCrankLength && (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <label style={{ ...KTType.hanken(c.secondary, 600, 13), display: "flex", gap: 8 }}>
            Crank length
            <select
              value={String(length)}
              disabled={busy}
              onChange={(e) => setPicked(Number(e.currentTarget.value))}
              style={{ ...KTType.geist(c.text, 500, 14), background: cssColor(c.surface) }}
            >
              {crankLengths.map((mm) => (
                <option key={mm} value={String(mm)}>
                  {`${mm.toFixed(1)} mm`}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            disabled={busy || length === crankLengthMm}
            onClick={() => void controls.setCrankLength(length)}
            style={{ ...button, minHeight: 36, padding: "0 12px" }}
          >
            Set
          </button>
        </div>
      )}
    </section>
  );
}
