import type { CadenceTarget, StepTarget } from "../engine/workout";
import type { ImportedStep } from "./imported_workout";

/** What the app will read of a rider's workout file; anything beyond is refused whole. */
export const MAX_FILE_BYTES = 1024 * 1024;
export const MAX_STEPS = 2000;
export const MIN_STEP_SEC = 1;
export const MAX_STEP_SEC = 24 * 3600;
export const MAX_WATTS = 2000;
/** 500 % of FTP. */
export const MAX_FTP_SHARE = 5;
export const MAX_CADENCE = 250;

/** A file refused, with the one-line reason the rider is shown. */
export class WorkoutFileError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "WorkoutFileError";
  }
}

const grouped = (n: number) => n.toLocaleString("en-US", { maximumFractionDigits: 1 });

function checkPower(value: number, unit: "watts" | "ftp", where: string): void {
  const ok = Number.isFinite(value) && value >= 0;
  if (unit === "watts" && !(ok && value <= MAX_WATTS)) {
    throw new WorkoutFileError(`${where} asks for ${grouped(value)} W, outside 0–2,000 W`);
  }
  if (unit === "ftp" && !(ok && value <= MAX_FTP_SHARE)) {
    throw new WorkoutFileError(
      `${where} asks for ${grouped(value * 100)}% FTP, outside 0–500% FTP`,
    );
  }
}

function checkTarget(t: StepTarget, where: string): void {
  if (t.kind === "range") {
    checkPower(t.low, t.unit, where);
    checkPower(t.high, t.unit, where);
  } else if (t.kind === "ramp") {
    checkPower(t.start, t.unit, where);
    checkPower(t.end, t.unit, where);
  }
}

function checkCadence(c: CadenceTarget, where: string): void {
  for (const v of [c.low, c.high]) {
    if (!(Number.isFinite(v) && v > 0 && v <= MAX_CADENCE)) {
      throw new WorkoutFileError(`${where} asks for a cadence of ${grouped(v)} rpm`);
    }
  }
}

/** Throws the reason the step cannot be ridden; `index` counts from 0. */
export function checkStep(step: ImportedStep, index: number): void {
  const where = `step ${index + 1}`;
  if (!(step.seconds >= MIN_STEP_SEC)) throw new WorkoutFileError(`${where} is shorter than 1 s`);
  if (step.seconds > MAX_STEP_SEC) throw new WorkoutFileError(`${where} is longer than 24 h`);
  checkTarget(step.target, where);
  if (step.cadence) checkCadence(step.cadence, where);
}

/** Throws unless `count` more steps fit in a workout that has `have` already. */
export function checkRoom(have: number, count: number): void {
  if (have + count > MAX_STEPS) throw new WorkoutFileError("more than 2,000 steps");
}

/** Every step in the limits, at least one and at most 2,000; throws the first fault. */
export function checkSteps(steps: readonly ImportedStep[]): void {
  if (steps.length === 0) throw new WorkoutFileError("no steps found");
  checkRoom(0, steps.length);
  steps.forEach(checkStep);
}
