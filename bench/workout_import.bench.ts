// Reading a workout file at the 1 MB limit: an XML workout of 2,000 steps padded with text
// events, read by our strict reader (through to the checked workout) against fast-xml-parser's
// parse of the same text into plain objects, measured in alternating rounds. The figure is the
// ratio; a rider imports a file once, so it only needs to stay far below a frame's worth of
// waiting per file.

import { XMLParser } from "fast-xml-parser";
import { readWorkoutFile } from "../src/workouts/workout_import";
import { MAX_FILE_BYTES } from "../src/workouts/workout_limits";

function bigZwo(): Uint8Array {
  const steps: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const events = Array.from(
      { length: 4 },
      (_, k) =>
        `<textevent timeoffset="${k * 10}" message="Hold it steady, step ${i} cue ${k} &amp; breathe"/>`,
    ).join("");
    steps.push(
      `<IntervalsT Repeat="1" OnDuration="60" OffDuration="30" OnPower="1.05" OffPower="0.5" Cadence="95">${events}</IntervalsT>`,
    );
  }
  let text = `<?xml version="1.0" encoding="UTF-8"?><workout_file><name>Big</name><workout>${steps.join("\n")}</workout></workout_file>`;
  // Pad with a comment up to just under the limit.
  const room = MAX_FILE_BYTES - new TextEncoder().encode(text).length - 16;
  if (room > 0) text = text.replace("<workout>", `<!--${"x".repeat(room)}--><workout>`);
  return new TextEncoder().encode(text);
}

const bytes = bigZwo();
const text = new TextDecoder().decode(bytes);
const other = new XMLParser({ ignoreAttributes: false, processEntities: false });

const ours = () => readWorkoutFile("big.zwo", bytes);
const theirs = () => other.parse(text);
if (ours().steps.length !== 2000) throw new Error("the benchmark file should hold 2,000 steps");

const rounds = 15;
const a: number[] = [];
const b: number[] = [];
ours();
theirs();
for (let i = 0; i < rounds; i++) {
  for (const [fn, into] of i % 2 === 0
    ? ([
        [ours, a],
        [theirs, b],
      ] as const)
    : ([
        [theirs, b],
        [ours, a],
      ] as const)) {
    const t0 = performance.now();
    fn();
    into.push(performance.now() - t0);
  }
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ms = median(a);
const base = median(b);
console.log(
  `XML workout, ${(bytes.length / 1024).toFixed(0)} KB, 2,000 steps: ${ms.toFixed(1)} ms to read and check, ` +
    `${(ms / base).toFixed(2)}x fast-xml-parser's parse of the same text (${base.toFixed(1)} ms)`,
);
