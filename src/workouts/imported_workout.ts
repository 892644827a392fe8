import { type CadenceTarget, type StepTarget, Workout, WorkoutStep } from "../engine/workout";
import { zoneFor } from "../engine/zones";

/** One step as a workout file describes it, before it becomes part of a `Workout`. */
export interface ImportedStep {
  readonly name: string;
  readonly seconds: number;
  readonly target: StepTarget;
  readonly cadence?: CadenceTarget;
}

/** A workout read from a rider's file: repeats already expanded, in riding order. */
export interface ImportedWorkout {
  readonly name: string;
  readonly steps: readonly ImportedStep[];
}

/** Watts are coloured against this FTP, so a step keeps its colour whatever the rider's is. */
const COLOUR_FTP = 250;
const FREE_RIDE_COLOUR = 0xff5b6068;

/** The zone colour of the step's middle target; a grey for a free-ride step. */
export function stepColour(target: StepTarget): number {
  if (target.kind === "none") return FREE_RIDE_COLOUR;
  const mid =
    target.kind === "ramp" ? (target.start + target.end) / 2 : (target.low + target.high) / 2;
  const watts = target.unit === "ftp" ? mid * COLOUR_FTP : mid;
  return zoneFor(watts, COLOUR_FTP).color;
}

export function toWorkout(id: string, w: ImportedWorkout): Workout {
  return new Workout(
    id,
    w.name,
    w.steps.map(
      (s) => new WorkoutStep(s.name, s.seconds, s.target, stepColour(s.target), s.cadence),
    ),
  );
}

/** The plain form of a catalog or library workout, as its file keeps it. */
export function toImported(w: Workout): ImportedWorkout {
  return {
    name: w.name,
    steps: w.steps.map((s) => ({
      name: s.name,
      seconds: s.seconds,
      target: s.target,
      ...(s.cadence ? { cadence: s.cadence } : {}),
    })),
  };
}
