import { memo } from "react";
import { PowerMath } from "../../engine/power_math";
import { cadenceLabel, type Workout, type WorkoutStep } from "../../engine/workout";
import { type Argb, cssColor, withOpacity } from "../../theme/colors";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";

export type StepState = "done" | "current" | "ahead";

export function stepState(index: number, currentIndex: number): StepState {
  if (index < currentIndex) return "done";
  return index === currentIndex ? "current" : "ahead";
}

const NOW_YELLOW: Argb = 0xfff2c94c;
const NOW_SUBTITLE: Argb = 0xffe6c878;
const DONE_MARK: Argb = 0xff36c5a8;
const NOW_BOX: Argb = 0xff1a1608;
const NOW_BORDER: Argb = 0xff3a2f12;
/** Left and right inset of every row, so the bars line up with the boxed current row's. */
const ROW_INSET = 11;

/**
 * "10:00 · 130 W": the duration, the target in watts at this FTP (a current ramp's value now
 * first, so a narrow rail still shows it) and the cadence when the step names one.
 */
export function stepSubtitle(step: WorkoutStep, ftp: number, rampNow?: number): string {
  const parts = [PowerMath.fmtTime(step.seconds)];
  if (rampNow !== undefined) parts.push(`now ${rampNow} W`);
  parts.push(step.targetLabelAt(ftp));
  if (step.cadence) parts.push(cadenceLabel(step.cadence));
  return parts.join(" · ");
}

/** One step of the workout rail, drawn as done, current or still ahead. */
export function StepRow({
  step,
  state,
  ftp,
  rampNow,
}: {
  step: WorkoutStep;
  state: StepState;
  ftp: number;
  /** The watts a current ramp asks for at this moment. */
  rampNow?: number;
}) {
  const colors = useColors();
  const now = state === "current";
  const subtitle = stepSubtitle(step, ftp, rampNow);
  return (
    <div
      data-step-state={state}
      aria-current={now ? "step" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        borderRadius: 12,
        // The current step's box is dark on the dark palette, a pale yellow in daylight.
        border: `1px solid ${now ? cssColor(colors.isDark ? NOW_BORDER : withOpacity(NOW_YELLOW, 0.45)) : "transparent"}`,
        background: now
          ? cssColor(colors.isDark ? NOW_BOX : withOpacity(NOW_YELLOW, 0.12))
          : undefined,
        padding: now ? `9px ${ROW_INSET}px` : `0 ${ROW_INSET}px`,
        flex: "none",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 5,
          height: now ? 34 : 30,
          borderRadius: 3,
          background: cssColor(step.color),
          // A done step fades its bar; its words take quieter colours that still read.
          opacity: state === "done" ? 0.5 : 1,
          boxShadow: now ? `0 0 8px ${cssColor(withOpacity(step.color, 0.53))}` : undefined,
          flex: "none",
        }}
      />
      <div
        style={{
          marginLeft: 11,
          flex: "1 1 0",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <span
          style={{
            ...(now
              ? KTType.hanken(legibleOn(NOW_YELLOW, colors), 700, 14)
              : KTType.hanken(state === "done" ? colors.secondary : colors.text, 600, 13)),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {now ? `${step.name} · now` : step.name}
        </span>
        <span
          style={{
            ...KTType.geist(
              now
                ? legibleOn(NOW_SUBTITLE, colors)
                : state === "done"
                  ? colors.muted
                  : colors.secondary,
              400,
              11,
            ),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {subtitle}
        </span>
      </div>
      {state === "done" && (
        <span
          data-part="done-mark"
          style={{
            ...KTType.geist(legibleOn(DONE_MARK, colors), 600, 11),
            marginLeft: 8,
            flex: "none",
          }}
        >
          ✓
        </span>
      )}
    </div>
  );
}

/**
 * Every step of the workout, 9 px apart. Rebuilt only when the current step, the workout, the
 * FTP, a current ramp's value or the palette changes, not on every reading.
 */
export const StepList = memo(function StepList({
  workout,
  currentIndex,
  ftp,
  rampNow,
}: {
  workout: Workout;
  currentIndex: number;
  ftp: number;
  rampNow?: number;
}) {
  return (
    <div data-part="step-list" style={{ display: "flex", flexDirection: "column", gap: 9 }}>
      {workout.steps.map((step, i) => (
        <StepRow
          // Steps may share a name; their place in the workout is what identifies them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the step list is fixed
          key={i}
          step={step}
          state={stepState(i, currentIndex)}
          ftp={ftp}
          rampNow={i === currentIndex ? rampNow : undefined}
        />
      ))}
    </div>
  );
});
