import { roundHalfAway } from "../core/round";

/** Whether a power figure is watts or a share of the rider's FTP (0.88 is 88 %). */
export type PowerUnit = "watts" | "ftp";

/**
 * What a step asks of the rider's power: a fixed range, a ramp whose single value moves
 * linearly from `start` to `end` over the step's time, or nothing (a free-ride step).
 */
export type StepTarget =
  | {
      readonly kind: "range";
      readonly unit: PowerUnit;
      readonly low: number;
      readonly high: number;
    }
  | {
      readonly kind: "ramp";
      readonly unit: PowerUnit;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: "none" };

/** A cadence to hold, in rpm; `low` equals `high` for a single value. */
export interface CadenceTarget {
  readonly low: number;
  readonly high: number;
}

/** The watts a step asks for at one moment of it. */
export interface TargetWatts {
  readonly low: number;
  readonly high: number;
}

const EN_DASH = "\u2013";
const ARROW = "\u2192";

function rangeText(low: number, high: number): string {
  return low === high ? String(low) : `${low}${EN_DASH}${high}`;
}

function toWatts(value: number, unit: PowerUnit, ftp: number): number {
  return roundHalfAway(unit === "ftp" ? value * ftp : value);
}

function pct(share: number): number {
  return roundHalfAway(share * 100);
}

/** One timed step of a structured workout. */
export class WorkoutStep {
  readonly target: StepTarget;
  /** ARGB, 0xAARRGGBB. */
  readonly color: number;
  readonly cadence: CadenceTarget | undefined;

  /** A step aiming at `low`..`high` absolute watts. */
  constructor(name: string, seconds: number, low: number, high: number, color: number);
  constructor(
    name: string,
    seconds: number,
    target: StepTarget,
    color: number,
    cadence?: CadenceTarget,
  );
  constructor(
    readonly name: string,
    readonly seconds: number,
    lowOrTarget: number | StepTarget,
    highOrColor: number,
    colorOrCadence?: number | CadenceTarget,
  ) {
    if (typeof lowOrTarget === "number") {
      this.target = Object.freeze({
        kind: "range",
        unit: "watts",
        low: lowOrTarget,
        high: highOrColor,
      });
      this.color = colorOrCadence as number;
      this.cadence = undefined;
    } else {
      this.target = Object.freeze({ ...lowOrTarget });
      this.color = highOrColor;
      const cadence = colorOrCadence as CadenceTarget | undefined;
      this.cadence = cadence && Object.freeze({ low: cadence.low, high: cadence.high });
    }
    Object.freeze(this);
  }

  /**
   * The target in the step's own terms: "130 W" or "270–290 W" (en dash, no spaces); a share
   * of FTP as "88% FTP"; a ramp as "50→75% FTP"; "Free ride" without a target.
   */
  get targetLabel(): string {
    const t = this.target;
    if (t.kind === "none") return "Free ride";
    const scale = (v: number) => (t.unit === "ftp" ? pct(v) : v);
    const unit = t.unit === "ftp" ? "% FTP" : " W";
    if (t.kind === "ramp") return `${scale(t.start)}${ARROW}${scale(t.end)}${unit}`;
    return `${rangeText(scale(t.low), scale(t.high))}${unit}`;
  }

  /** The target in watts at this FTP: "130 W", "270–290 W", "125→250 W", or "Free ride". */
  targetLabelAt(ftp: number): string {
    const t = this.target;
    if (t.kind === "none") return "Free ride";
    if (t.kind === "ramp") {
      return `${toWatts(t.start, t.unit, ftp)}${ARROW}${toWatts(t.end, t.unit, ftp)} W`;
    }
    return `${rangeText(toWatts(t.low, t.unit, ftp), toWatts(t.high, t.unit, ftp))} W`;
  }

  /**
   * The watts asked for `intoStep` seconds into the step at this FTP; a ramp's value moves
   * linearly with the step's time. Undefined for a step without a power target.
   */
  targetAt(intoStep: number, ftp: number): TargetWatts | undefined {
    const t = this.target;
    if (t.kind === "none") return undefined;
    if (t.kind === "range") {
      return { low: toWatts(t.low, t.unit, ftp), high: toWatts(t.high, t.unit, ftp) };
    }
    const f = this.seconds > 0 ? Math.min(Math.max(intoStep / this.seconds, 0), 1) : 0;
    const w = toWatts(t.start + (t.end - t.start) * f, t.unit, ftp);
    return { low: w, high: w };
  }
}

/** "270–290" for a range, "130" for a single value. */
export function targetWattsText(t: TargetWatts): string {
  return rangeText(t.low, t.high);
}

/** "90" or "85–95". */
export function cadenceText(c: CadenceTarget): string {
  return rangeText(roundHalfAway(c.low), roundHalfAway(c.high));
}

/** "90 rpm" or "85–95 rpm". */
export function cadenceLabel(c: CadenceTarget): string {
  return `${cadenceText(c)} rpm`;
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

/** The cadence the current step of `workout` asks for after `elapsed` seconds, if any. */
export function cadenceTargetNow(
  workout: Workout | undefined,
  elapsed: number,
): CadenceTarget | undefined {
  return workout && new WorkoutProgress(workout, elapsed).current.cadence;
}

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

  /** The current step's target in watts at this moment, or undefined on a free-ride step. */
  targetAt(ftp: number): TargetWatts | undefined {
    return this.current.targetAt(this.intoStep, ftp);
  }
}
