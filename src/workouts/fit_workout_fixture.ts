import { ByteWriter } from "../core/byte_writer";
import { definition, type FitField, fitContainer } from "../export/fit_writer";

// Small FIT workout files written for the tests: a file_id, a workout and its steps.

const ENUM = 0x00;
const UINT16 = 0x84;
const UINT32 = 0x86;
const STRING = 0x07;
const NONE8 = 0xff;
const NONE32 = 0xffffffff;

export interface FitStepSpec {
  name?: string;
  /** 0 time (value in ms), 1 distance, 5 open, 6 repeat (value: the step index to go back to). */
  durationType: number;
  durationValue?: number;
  /** 2 open, 3 cadence, 4 power. */
  targetType?: number;
  /** A zone, a repeat count, or 0 for the custom values. */
  targetValue?: number;
  low?: number;
  high?: number;
  intensity?: number;
  secondaryType?: number;
  secondaryLow?: number;
  secondaryHigh?: number;
}

function text(s: string, size: number): number[] {
  const bytes = [...new TextEncoder().encode(s)].slice(0, size - 1);
  return [...bytes, ...new Array(size - bytes.length).fill(0)];
}

function data(
  out: ByteWriter,
  local: number,
  fields: readonly FitField[],
  values: readonly (number | number[])[],
): void {
  out.byte(local);
  fields.forEach((f, i) => {
    const v = values[i];
    if (Array.isArray(v)) out.bytes(v);
    else out.uintLE(v, f.size);
  });
}

const FILE_ID: FitField[] = [
  { num: 0, size: 1, base: ENUM },
  { num: 1, size: 2, base: UINT16 },
  { num: 4, size: 4, base: UINT32 },
];
/** Strings are fixed-size fields; the writer's type knows only numeric sizes. */
const NAME_SIZE = 24 as FitField["size"];
const WORKOUT: FitField[] = [
  { num: 4, size: 1, base: ENUM },
  { num: 6, size: 2, base: UINT16 },
  { num: 8, size: NAME_SIZE, base: STRING },
];
const STEP: FitField[] = [
  { num: 254, size: 2, base: UINT16 },
  { num: 0, size: NAME_SIZE, base: STRING },
  { num: 1, size: 1, base: ENUM },
  { num: 2, size: 4, base: UINT32 },
  { num: 3, size: 1, base: ENUM },
  { num: 4, size: 4, base: UINT32 },
  { num: 5, size: 4, base: UINT32 },
  { num: 6, size: 4, base: UINT32 },
  { num: 7, size: 1, base: ENUM },
  { num: 19, size: 1, base: ENUM },
  { num: 21, size: 4, base: UINT32 },
  { num: 22, size: 4, base: UINT32 },
];

/** A whole FIT file: header, the workout's messages and the checksum. */
export function fitWorkoutFile(o: { name?: string; fileType?: number; steps: FitStepSpec[] }) {
  const body = new ByteWriter();
  definition(body, FILE_ID, 0, 0);
  data(body, 0, FILE_ID, [o.fileType ?? 5, 255, 1_000_000_000]);
  definition(body, WORKOUT, 26, 1);
  data(body, 1, WORKOUT, [2, o.steps.length, text(o.name ?? "", NAME_SIZE)]);
  definition(body, STEP, 27, 2);
  o.steps.forEach((s, i) => {
    data(body, 2, STEP, [
      i,
      text(s.name ?? "", NAME_SIZE),
      s.durationType,
      s.durationValue ?? NONE32,
      s.targetType ?? NONE8,
      s.targetValue ?? NONE32,
      s.low ?? NONE32,
      s.high ?? NONE32,
      s.intensity ?? NONE8,
      s.secondaryType ?? NONE8,
      s.secondaryLow ?? NONE32,
      s.secondaryHigh ?? NONE32,
    ]);
  });
  return fitContainer(body.view(), 2132);
}
