/*
 * Reads an XML workout from bytes into a named list of steps. The bytes are decoded, checked
 * against the declared encoding and parsed; then the children of the workout element are turned
 * into steps in file order, text events being passed over. Small helpers read attributes and throw
 * with the element's name and position when one is malformed or lacking. Limits on duration,
 * power, cadence and step count are tested at the end, on the finished list.
 */
import type { CadenceTarget, StepTarget } from "../engine/workout";
import type { ImportedWorkout } from "./imported_workout";
import { StepList } from "./step_list";
import { checkSteps, WorkoutFileError } from "./workout_limits";
import { workoutText } from "./workout_text";
import { declaredEncoding, readXml, type XmlElement } from "./xml_reader";

/**
 * Number() alone would take an empty string as 0 and accept "0x10"; this admits plain decimals
 * only, so "0,75" is refused too.
 */
const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An attribute, case-insensitively, as the files in the wild vary its case. */
function attr(el: XmlElement, key: string): string | undefined {
  // XML allows two attributes that differ only in case; the first one written wins.
  const k = key.toLowerCase();
  for (const [name, value] of el.attrs) if (name.toLowerCase() === k) return value;
  return undefined;
}

function numberAttr(el: XmlElement, key: string, where: string): number | undefined {
  const raw = attr(el, key);
  if (raw === undefined) return undefined;
  if (!NUMBER.test(raw)) throw new WorkoutFileError(`${where}: ${key} "${raw}" is not a number`);
  return Number(raw);
}

function required(el: XmlElement, key: string, where: string): number {
  const v = numberAttr(el, key, where);
  if (v === undefined) throw new WorkoutFileError(`${where} has no ${key}`);
  return v;
}

function cadenceOf(el: XmlElement, where: string, key = "Cadence"): CadenceTarget | undefined {
  // A cadence of 0 is how some files say there is none.
  const one = numberAttr(el, key, where);
  // A single cadence, even 0, settles the matter, and the low and high pair is not looked at.
  if (one !== undefined) return one === 0 ? undefined : { low: one, high: one };
  const low = numberAttr(el, "CadenceLow", where);
  const high = numberAttr(el, "CadenceHigh", where);
  // The pair belongs to the main cadence only. Without this key test, a recovery lacking its own
  // cadence would take on that of the work interval.
  if (low === undefined || high === undefined || key !== "Cadence") return undefined;
  if (low === 0 && high === 0) return undefined;
  return { low: Math.min(low, high), high: Math.max(low, high) };
}

/** A steady target: `Power`, or `PowerLow`..`PowerHigh`, as shares of FTP. */
function steadyOf(el: XmlElement, where: string, key = "Power"): StepTarget {
  const one = numberAttr(el, key, where);
  if (one !== undefined) return { kind: "range", unit: "ftp", low: one, high: one };
  const low = required(el, `${key}Low`, where);
  const high = required(el, `${key}High`, where);
  // Sorted, so 0.9 and 0.8 give the range 0.8 to 0.9 whichever attribute holds which.
  return { kind: "range", unit: "ftp", low: Math.min(low, high), high: Math.max(low, high) };
}

function rampOf(el: XmlElement, where: string): StepTarget {
  // Not sorted, unlike a steady range: PowerLow is where the ramp starts, so 0.7 and 0.4 make it
  // fall.
  return {
    kind: "ramp",
    unit: "ftp",
    start: required(el, "PowerLow", where),
    end: required(el, "PowerHigh", where),
  };
}

function seconds(v: number): number {
  // Whole seconds: 0.5 becomes 1, but 0.4 becomes 0, which checkSteps refuses as too short. Repeat
  // counts are rounded here as well.
  return Math.round(v);
}

const RAMPS: Record<string, string> = { warmup: "Warm-up", cooldown: "Cooldown", ramp: "Ramp" };

/** Adds the steps one element of `<workout>` stands for. */
function addElement(list: StepList, el: XmlElement, n: number): void {
  const kind = el.name.toLowerCase();
  const where = `<${el.name}> ${n}`;
  const cadence = cadenceOf(el, where);
  const withCadence = cadence ? { cadence } : {};
  // A function, so that Duration is demanded only by the kinds that use it; intervals have
  // OnDuration and OffDuration instead.
  const duration = () => seconds(required(el, "Duration", where));
  if (kind in RAMPS) {
    // Some files write a ramp with one Power: then it is held.
    const target = attr(el, "Power") !== undefined ? steadyOf(el, where) : rampOf(el, where);
    list.add({ name: RAMPS[kind], seconds: duration(), target, ...withCadence });
  } else if (kind === "steadystate" || kind === "solidstate") {
    list.add({ name: "Steady", seconds: duration(), target: steadyOf(el, where), ...withCadence });
  } else if (kind === "freeride") {
    list.add({ name: "Free ride", seconds: duration(), target: { kind: "none" }, ...withCadence });
  } else if (kind === "maxeffort") {
    list.add({ name: "Max effort", seconds: duration(), target: { kind: "none" }, ...withCadence });
  } else if (kind === "intervalst") {
    // Without a Repeat the pair is ridden once. Zero and negative counts are refused before
    // anything is added.
    const repeat = seconds(numberAttr(el, "Repeat", where) ?? 1);
    if (repeat < 1) throw new WorkoutFileError(`${where} repeats ${repeat} times`);
    const on = seconds(required(el, "OnDuration", where));
    const off = seconds(required(el, "OffDuration", where));
    // Two spellings are accepted. Low and high bounds are read only under the second, as
    // PowerOnLow and PowerOnHigh.
    const onTarget =
      attr(el, "OnPower") !== undefined
        ? steadyOf(el, where, "OnPower")
        : steadyOf(el, where, "PowerOn");
    const offTarget =
      attr(el, "OffPower") !== undefined
        ? steadyOf(el, where, "OffPower")
        : steadyOf(el, where, "PowerOff");
    const rest = cadenceOf(el, where, "CadenceResting");
    // Taken before the pair is added, so it marks the pair's first step and the steps already in
    // the list stay out of the repeat.
    const from = list.length;
    list.add({ name: "Interval", seconds: on, target: onTarget, ...withCadence });
    list.add({
      name: "Recovery",
      seconds: off,
      target: offTarget,
      ...(rest ? { cadence: rest } : {}),
    });
    list.repeatFrom(from, repeat);
  } else {
    // Refused rather than skipped, since leaving a step out would silently shorten the workout.
    throw new WorkoutFileError(`unknown step <${el.name}>`);
  }
}

/** An XML workout (`<workout_file>` with its `<workout>` of steps), FTP shares kept as shares. */
export function readZwo(bytes: Uint8Array, fallbackName: string): ImportedWorkout {
  const text = workoutText(bytes);
  const encoding = declaredEncoding(text);
  // An ASCII file reads the same in any of the usual encodings; past ASCII only UTF-8 is meant.
  if (encoding && !/^(utf-?8|us-ascii|ascii)$/.test(encoding) && /[^ -~\s]/.test(text)) {
    // Reached only by text that did decode as UTF-8, such as a file declaring windows-1252 with an
    // "é" in its name.
    throw new WorkoutFileError(`the file says it is ${encoding} text; only UTF-8 is read`);
  }
  const root = readXml(text);
  if (root.name !== "workout_file") {
    throw new WorkoutFileError(`not a workout file (its root is <${root.name}>)`);
  }
  // The first match is used, and its case must be exact, unlike that of the step elements. With no
  // such element no steps are added, and checkSteps reports that none were found.
  const body = root.children.find((c) => c.name === "workout");
  const list = new StepList();
  body?.children.forEach((el, i) => {
    if (el.name.toLowerCase() !== "textevent") addElement(list, el, i + 1);
  });
  checkSteps(list.steps);
  const name = root.children.find((c) => c.name === "name")?.text.trim();
  // A blank name is empty after trimming, so it gives way to the fallback just as a missing one
  // does.
  return { name: name || fallbackName, steps: list.steps };
}
