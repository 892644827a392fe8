import type { Workout } from "../../engine/workout";
import { cssColor } from "../../theme/colors";

/** A step as a column of the profile: its place and width, and its height at each end (0..1). */
export interface ProfileColumn {
  readonly x: number;
  readonly width: number;
  readonly startHeight: number;
  readonly endHeight: number;
  readonly color: number;
  /** A free-ride step: drawn low and faint. */
  readonly free: boolean;
}

/** Shares of FTP the profile spans; a harder step is drawn full height. */
const TOP_SHARE = 1.5;
const FREE_HEIGHT = 0.3;

/**
 * The workout's steps as columns over its whole time: a ramp slopes from its start to its end
 * target, a range stands at its upper end, a free-ride step sits low. Pure geometry, so it is
 * tested without a screen.
 */
export function profileColumns(workout: Workout, ftp: number): ProfileColumn[] {
  const total = workout.totalSec;
  if (total <= 0 || ftp <= 0) return [];
  const height = (watts: number) => Math.min(Math.max(watts / ftp / TOP_SHARE, 0.04), 1);
  let at = 0;
  return workout.steps.map((step) => {
    const x = at / total;
    at += step.seconds;
    const start = step.targetAt(0, ftp);
    const end = step.targetAt(step.seconds, ftp);
    const free = start === undefined || end === undefined;
    return {
      x,
      width: step.seconds / total,
      startHeight: free ? FREE_HEIGHT : height(start.high),
      endHeight: free ? FREE_HEIGHT : height(end.high),
      color: step.color,
      free,
    };
  });
}

/** A small drawing of the workout's steps over its time, for the picker's rows. */
export function WorkoutProfile({
  workout,
  ftp,
  width,
  height,
}: {
  workout: Workout;
  ftp: number;
  width: number;
  height: number;
}) {
  return (
    <svg
      data-part="workout-profile"
      aria-hidden="true"
      width={width}
      height={height}
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      style={{ display: "block", flex: "none" }}
    >
      {profileColumns(workout, ftp).map((c, i) => (
        <polygon
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps of a workout are fixed
          key={i}
          points={`${c.x},1 ${c.x},${1 - c.startHeight} ${c.x + c.width},${1 - c.endHeight} ${c.x + c.width},1`}
          fill={cssColor(c.color)}
          opacity={c.free ? 0.45 : 0.9}
        />
      ))}
    </svg>
  );
}
