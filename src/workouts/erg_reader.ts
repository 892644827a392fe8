import type { PowerUnit } from "../engine/workout";
import type { ImportedWorkout } from "./imported_workout";
import { StepList } from "./step_list";
import { checkSteps, WorkoutFileError } from "./workout_limits";
import { lines, workoutText } from "./workout_text";

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

interface Point {
  readonly minutes: number;
  readonly value: number;
  readonly line: number;
}

/** The unit the header's column line names: "MINUTES WATTS" or "MINUTES PERCENT". */
function unitOf(header: readonly string[]): PowerUnit {
  for (const line of header) {
    // The column line is the one header line that is not "KEY = value".
    const cols = line.trim().toUpperCase().split(/\s+/);
    if (cols.length !== 2 || line.includes("=")) continue;
    if (cols.join(" ") === "MINUTES WATTS") return "watts";
    if (cols.join(" ") === "MINUTES PERCENT") return "ftp";
    throw new WorkoutFileError(`a course in ${cols.join(" ")}; only WATTS or PERCENT is ridden`);
  }
  throw new WorkoutFileError("the header names neither MINUTES WATTS nor MINUTES PERCENT");
}

/** The lines between `[NAME]` and `[END NAME]`, with their 1-based numbers. */
function section(
  all: readonly string[],
  name: string,
): { text: string; line: number }[] | undefined {
  const open = all.findIndex((l) => l.trim().toUpperCase() === `[${name}]`);
  if (open < 0) return undefined;
  const out: { text: string; line: number }[] = [];
  for (let i = open + 1; i < all.length; i++) {
    if (all[i].trim().toUpperCase() === `[END ${name}]`) return out;
    out.push({ text: all[i], line: i + 1 });
  }
  throw new WorkoutFileError(`[${name}] is never closed`);
}

function pointsOf(data: readonly { text: string; line: number }[]): Point[] {
  const points: Point[] = [];
  for (const { text, line } of data) {
    const t = text.trim();
    if (t === "" || t.startsWith(";")) continue;
    const cols = t.split(/\s+/);
    if (cols.length < 2 || !NUMBER.test(cols[0]) || !NUMBER.test(cols[1])) {
      throw new WorkoutFileError(`line ${line} is not "minutes value"`);
    }
    const p = { minutes: Number(cols[0]), value: Number(cols[1]), line };
    const last = points[points.length - 1];
    if (last && p.minutes < last.minutes)
      throw new WorkoutFileError(`line ${line} goes back in time`);
    points.push(p);
  }
  return points;
}

/**
 * A plain-text course (`[COURSE HEADER]` naming MINUTES WATTS or MINUTES PERCENT, then the
 * `[COURSE DATA]` points): the power runs in straight lines from point to point, so two points
 * with the same value make a steady step, different values a ramp, and two points at the same
 * minute a jump. Percent is a share of FTP; watts stay watts.
 */
export function readErg(bytes: Uint8Array, fallbackName: string): ImportedWorkout {
  const all = lines(workoutText(bytes));
  const header = section(all, "COURSE HEADER");
  if (!header) throw new WorkoutFileError("not a course file (no [COURSE HEADER])");
  const unit = unitOf(header.map((h) => h.text));
  const scale = unit === "ftp" ? 0.01 : 1;
  const points = pointsOf(section(all, "COURSE DATA") ?? []);
  const list = new StepList();
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a.minutes === b.minutes) continue;
    // Rounded at both ends, so the steps add up to the course's whole length.
    const seconds = Math.round(b.minutes * 60) - Math.round(a.minutes * 60);
    const start = a.value * scale;
    const end = b.value * scale;
    if (start === end) {
      list.add({ name: "Steady", seconds, target: { kind: "range", unit, low: start, high: end } });
    } else {
      const name = end > start ? "Ramp up" : "Ramp down";
      list.add({ name, seconds, target: { kind: "ramp", unit, start, end } });
    }
  }
  checkSteps(list.steps);
  return { name: fallbackName, steps: list.steps };
}
