import type { CadenceTarget, PowerUnit, StepTarget } from "../engine/workout";
import { zones } from "../engine/zones";
import { type FitMessage, readFitMessages } from "./fit_reader";
import type { ImportedStep, ImportedWorkout } from "./imported_workout";
import { StepList } from "./step_list";
import { checkSteps, WorkoutFileError } from "./workout_limits";

const FILE_ID = 0;
const WORKOUT = 26;
const WORKOUT_STEP = 27;
const FILE_TYPE_WORKOUT = 5;

// workout_step fields
const STEP_NAME = 0;
const DURATION_TYPE = 1;
const DURATION_VALUE = 2;
const TARGET_TYPE = 3;
const TARGET_VALUE = 4;
const CUSTOM_LOW = 5;
const CUSTOM_HIGH = 6;
const INTENSITY = 7;
const SECONDARY_TYPE = 19;
const SECONDARY_VALUE = 20;
const SECONDARY_LOW = 21;
const SECONDARY_HIGH = 22;
const MESSAGE_INDEX = 254;

const DURATION_TIME = 0;
const DURATION_OPEN = 5;
const REPEAT_UNTIL_STEPS_DONE = 6;
const DURATION_NAMES: Record<number, string> = {
  1: "a distance",
  2: "a heart rate",
  3: "a heart rate",
  4: "calories",
  5: "a button press",
};

const TARGET_CADENCE = 3;
/** power, and power averaged over 3 s, 10 s, 30 s or the lap. */
const POWER_TARGETS = new Set([4, 7, 8, 9, 10]);
/** Custom power at or above this is watts plus this; below it, percent of FTP. */
const WATTS_OFFSET = 1000;

const INTENSITY_NAMES: Record<number, string> = {
  1: "Rest",
  2: "Warm-up",
  3: "Cooldown",
  4: "Recovery",
  5: "Interval",
};

type Fields = FitMessage["fields"];

function int(fields: Fields, num: number): number | undefined {
  const v = fields.get(num);
  return typeof v === "number" ? v : undefined;
}

function powerValue(v: number): { unit: PowerUnit; value: number } {
  return v >= WATTS_OFFSET
    ? { unit: "watts", value: v - WATTS_OFFSET }
    : { unit: "ftp", value: v / 100 };
}

/** A power zone as the range of the zone table it names; zone 7 runs to 200 % of FTP. */
function zoneRange(zone: number, where: string): StepTarget {
  if (zone < 1 || zone > 7) throw new WorkoutFileError(`${where} names power zone ${zone}`);
  const low = zones[zone - 1].lowerBound;
  const high = zone < 7 ? zones[zone].lowerBound : 2;
  return { kind: "range", unit: "ftp", low, high };
}

function powerTarget(fields: Fields, where: string): StepTarget {
  const zone = int(fields, TARGET_VALUE) ?? 0;
  if (zone !== 0) return zoneRange(zone, where);
  const low = int(fields, CUSTOM_LOW);
  const high = int(fields, CUSTOM_HIGH);
  if (low === undefined && high === undefined) return { kind: "none" };
  const a = powerValue(low ?? high!);
  const b = powerValue(high ?? low!);
  if (a.unit !== b.unit) throw new WorkoutFileError(`${where} mixes watts and % FTP`);
  return {
    kind: "range",
    unit: a.unit,
    low: Math.min(a.value, b.value),
    high: Math.max(a.value, b.value),
  };
}

function cadenceFrom(fields: Fields, low: number, high: number): CadenceTarget | undefined {
  const a = int(fields, low);
  const b = int(fields, high);
  if ((a ?? 0) === 0 && (b ?? 0) === 0) return undefined;
  return { low: Math.min(a ?? b!, b ?? a!), high: Math.max(a ?? b!, b ?? a!) };
}

function stepOf(fields: Fields, where: string, ms: number): ImportedStep {
  const type = int(fields, TARGET_TYPE);
  const target =
    type !== undefined && POWER_TARGETS.has(type)
      ? powerTarget(fields, where)
      : { kind: "none" as const };
  let cadence: CadenceTarget | undefined;
  if (type === TARGET_CADENCE && (int(fields, TARGET_VALUE) ?? 0) === 0) {
    cadence = cadenceFrom(fields, CUSTOM_LOW, CUSTOM_HIGH);
  } else if (
    int(fields, SECONDARY_TYPE) === TARGET_CADENCE &&
    (int(fields, SECONDARY_VALUE) ?? 0) === 0
  ) {
    cadence = cadenceFrom(fields, SECONDARY_LOW, SECONDARY_HIGH);
  }
  const given = fields.get(STEP_NAME);
  const name =
    (typeof given === "string" && given.trim()) ||
    INTENSITY_NAMES[int(fields, INTENSITY) ?? -1] ||
    (target.kind === "none" ? "Free ride" : "Steady");
  return { name, seconds: Math.round(ms / 1000), target, ...(cadence ? { cadence } : {}) };
}

/**
 * A FIT workout (`file_id` of type workout, `workout`, then its `workout_step`s). Timed steps
 * are ridden; a repeat step rides the steps from the one it names to itself as many times as
 * it says in all; steps that end on distance, heart rate or a button are refused, since the
 * ride follows the clock.
 */
export function readFitWorkout(bytes: Uint8Array, fallbackName: string): ImportedWorkout {
  const messages = readFitMessages(bytes);
  const fileId = messages.find((m) => m.global === FILE_ID);
  if (!fileId || int(fileId.fields, 0) !== FILE_TYPE_WORKOUT) {
    throw new WorkoutFileError("not a FIT workout file");
  }
  const stepMessages = messages.filter((m) => m.global === WORKOUT_STEP);
  // Steps name each other by message index; a file without them is in riding order.
  const ordered = stepMessages
    .map((m, i) => ({ fields: m.fields, index: int(m.fields, MESSAGE_INDEX) ?? i }))
    .sort((a, b) => a.index - b.index);
  const list = new StepList();
  /** Where each step's first copy begins among the steps ridden. */
  const startOf = new Map<number, number>();
  for (const { fields, index } of ordered) {
    const where = `step ${index + 1}`;
    const type = int(fields, DURATION_TYPE) ?? DURATION_OPEN;
    startOf.set(index, list.length);
    if (type === REPEAT_UNTIL_STEPS_DONE) {
      const from = startOf.get(int(fields, DURATION_VALUE) ?? -1);
      if (from === undefined)
        throw new WorkoutFileError(`${where} repeats a step that is not before it`);
      list.repeatFrom(from, int(fields, TARGET_VALUE) ?? 1);
    } else if (type === DURATION_TIME) {
      list.add(stepOf(fields, where, int(fields, DURATION_VALUE) ?? 0));
    } else {
      const what = DURATION_NAMES[type] ?? "something other than time";
      throw new WorkoutFileError(`${where} ends on ${what}; only timed steps can be ridden`);
    }
  }
  checkSteps(list.steps);
  const named = messages.find((m) => m.global === WORKOUT)?.fields.get(8);
  const name = typeof named === "string" && named.trim() ? named.trim() : fallbackName;
  return { name, steps: list.steps };
}
