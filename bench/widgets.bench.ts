// Per-redraw cost of the live widgets' pure parts: the graph's paths from a full three-minute
// window, the ring's keyframes for a change of fill and a readout's digits. The dashboards work
// these out on every new reading for hours.
import { readoutText } from "../src/widgets/big_readout";
import { graphPaths } from "../src/widgets/graph_painter";
import { arcTurns, turnFrames } from "../src/widgets/ring_arc";
import { medianMs } from "./timing";

const window180 = Array.from({ length: 180 }, (_, i) => 200 + Math.round(80 * Math.sin(i / 7)));
const longList = Array.from({ length: 3600 }, (_, i) => 200 + (i % 300));
const reps = 10_000;

const perCall = (fn: () => void) =>
  (medianMs(() => {
    for (let i = 0; i < reps; i++) fn();
  }) /
    reps) *
  1000;

console.log(
  `graphPaths, 180 samples:          ${perCall(() => graphPaths(window180, 358, 72, 110)).toFixed(2)} µs`,
);
console.log(
  `graphPaths, 3600-sample list:     ${perCall(() => graphPaths(longList, 358, 72, 110)).toFixed(2)} µs (draws its last 180)`,
);
console.log(`arcTurns:                         ${perCall(() => arcTurns(0.73)).toFixed(3)} µs`);
console.log(
  `ring fill change, three turns:     ${perCall(() => {
    for (const part of ["right", "left", "end"] as const) turnFrames(0.41, 0.73, part);
  }).toFixed(2)} µs`,
);
console.log(
  `readoutText:                      ${perCall(() => readoutText(1240, 3)).toFixed(3)} µs`,
);
