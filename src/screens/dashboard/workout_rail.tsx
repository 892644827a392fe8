/*
 * Draws a workout's heading, step list, time line and progress bar in a column of full height. It
 * keeps no state: each render builds a WorkoutProgress from the workout and the elapsed seconds,
 * and the current step, the ramp value and the bar all come from it, so they agree. The time line
 * is worked out from the same elapsed seconds. When height is short the step list scrolls, while
 * the other parts keep their size.
 */
import { PowerMath } from "../../engine/power_math";
import { type Workout, WorkoutProgress } from "../../engine/workout";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { ProgressBar } from "../../widgets/progress_bar";
import { remainingSec } from "./rail_time";
import { StepList } from "./step_rows";

/** "12:30 elapsed · 12:30 left"; nothing is left past the end. */
export function elapsedAndLeft(workout: Workout, elapsedSec: number): string {
  const left = remainingSec(workout.totalSec, elapsedSec);
  return `${PowerMath.fmtTime(elapsedSec)} elapsed · ${PowerMath.fmtTime(left)} left`;
}

/** "WORKOUT · 25 MIN". */
export function workoutHeading(workout: Workout): string {
  // Rounded to whole minutes, with halves going up: 1,530 seconds is 25.5 minutes and reads 26.
  return `WORKOUT · ${Math.round(workout.totalSec / 60)} MIN`;
}

/**
 * The tablet's workout rail: every step (a current ramp with its value now), the time elapsed
 * and left, the overall progress.
 */
export function WorkoutRail({
  workout,
  elapsedSec,
  ftp,
}: {
  workout: Workout;
  elapsedSec: number;
  ftp: number;
}) {
  const colors = useColors();
  const progress = new WorkoutProgress(workout, elapsedSec);
  // Stays undefined unless the current step is a ramp with a target at this moment, so the list
  // gets a live value for ramps only.
  const rampNow = progress.current.target.kind === "ramp" ? progress.targetAt(ftp)?.low : undefined;
  return (
    <div
      data-part="workout-rail"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <span
        style={{
          ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.4 }),
          whiteSpace: "nowrap",
          flex: "none",
        }}
      >
        {workoutHeading(workout)}
      </span>
      <div
        style={{ marginTop: 12, flex: "1 1 0", minHeight: 0, overflowY: "auto" }}
        data-part="step-scroll"
      >
        <StepList
          workout={workout}
          currentIndex={progress.currentIndex}
          ftp={ftp}
          rampNow={rampNow}
        />
      </div>
      <span
        data-part="workout-time"
        style={{
          ...KTType.geist(colors.muted, 500, 11),
          marginTop: 8,
          whiteSpace: "nowrap",
          flex: "none",
        }}
      >
        {elapsedAndLeft(workout, elapsedSec)}
      </span>
      <div style={{ marginTop: 6, flex: "none" }}>
        <ProgressBar
          fraction={progress.overallFraction}
          height={6}
          radius={3}
          label="Workout progress"
        />
      </div>
    </div>
  );
}
