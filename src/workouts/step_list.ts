import type { ImportedStep } from "./imported_workout";
import { checkRoom, checkStep } from "./workout_limits";

/**
 * The steps of a workout being read, checked as they come: a repeat is counted before it is
 * expanded, so a file asking for a million repeats is refused without building them.
 */
export class StepList {
  readonly steps: ImportedStep[] = [];

  get length(): number {
    return this.steps.length;
  }

  add(step: ImportedStep): void {
    checkRoom(this.steps.length, 1);
    checkStep(step, this.steps.length);
    this.steps.push(step);
  }

  /** Rides the steps from `from` to the end `times` times in all (so `times - 1` more). */
  repeatFrom(from: number, times: number): void {
    const block = this.steps.slice(from);
    const more = Math.max(0, times - 1);
    checkRoom(this.steps.length, block.length * more);
    for (let i = 0; i < more; i++) this.steps.push(...block);
  }
}
