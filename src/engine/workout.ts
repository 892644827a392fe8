/** One timed step of a structured workout; targets are absolute watts. */
export class WorkoutStep {
  constructor(
    readonly name: string,
    readonly seconds: number,
    readonly low: number,
    readonly high: number,
    /** ARGB, 0xAARRGGBB. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  /** "130 W" for a single value, "270–290 W" (en dash, no spaces) for a range. */
  get targetLabel(): string {
    return this.low === this.high ? `${this.low} W` : `${this.low}\u2013${this.high} W`;
  }
}

export class Workout {
  readonly steps: readonly WorkoutStep[];

  constructor(
    readonly id: string,
    readonly name: string,
    steps: readonly WorkoutStep[],
  ) {
    this.steps = Object.freeze([...steps]);
    Object.freeze(this);
  }

  get totalSec(): number {
    let total = 0;
    for (const s of this.steps) total += s.seconds;
    return total;
  }

  /** The catalog workout with this id; undefined for none or an unknown id. */
  static byId(id: string | null | undefined): Workout | undefined {
    if (id == null) return undefined;
    return WORKOUT_CATALOG.find((w) => w.id === id);
  }
}

export const WORKOUT_CATALOG: readonly Workout[] = Object.freeze([
  new Workout("sweetSpot", "Sweet Spot Builder", [
    new WorkoutStep("Warm-up", 600, 130, 130, 0xff4c9aff),
    new WorkoutStep("Tempo 1", 240, 215, 215, 0xff36c5a8),
    new WorkoutStep("Recovery", 120, 120, 120, 0xff7d8590),
    new WorkoutStep("Interval 3", 240, 270, 290, 0xfff2c94c),
    new WorkoutStep("Recovery", 120, 120, 120, 0xff7d8590),
    new WorkoutStep("Cooldown", 180, 130, 130, 0xfff2c94c),
  ]),
]);

/**
 * Where a ride stands in a workout after `elapsed` recorded seconds. Built for each redraw;
 * the current step is found once, on first use. Past the end it stays on the last step, full.
 */
export class WorkoutProgress {
  private _index: number | undefined;

  constructor(
    readonly workout: Workout,
    readonly elapsed: number,
  ) {}

  get currentIndex(): number {
    if (this._index === undefined) {
      const steps = this.workout.steps;
      let end = 0;
      let index = steps.length - 1;
      for (let i = 0; i < steps.length; i++) {
        end += steps[i].seconds;
        // A step's end second belongs to the next step.
        if (end > this.elapsed) {
          index = i;
          break;
        }
      }
      this._index = Math.max(index, 0);
    }
    return this._index;
  }

  get current(): WorkoutStep {
    return this.workout.steps[this.currentIndex];
  }

  get next(): WorkoutStep | undefined {
    return this.workout.steps[this.currentIndex + 1];
  }

  get intoStep(): number {
    let before = 0;
    for (let i = 0; i < this.currentIndex; i++) before += this.workout.steps[i].seconds;
    return Math.min(Math.max(this.elapsed - before, 0), this.current.seconds);
  }

  get stepFraction(): number {
    const seconds = this.current.seconds;
    return seconds === 0 ? 0 : this.intoStep / seconds;
  }

  get overallFraction(): number {
    const total = this.workout.totalSec;
    return total === 0 ? 0 : Math.min(Math.max(this.elapsed / total, 0), 1);
  }
}
