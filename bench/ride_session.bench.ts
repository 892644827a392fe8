// Cost of one ridden second on the dashboard: 4 meter readings, 5 redraws reading the live
// getters, one recorded tick. It must not grow with the length of the ride.

import { LocalDateTime } from "../src/core/local_date_time";
import { PowerMath } from "../src/engine/power_math";
import { type RideClock, RideMode, RideSession, Smoothing } from "../src/engine/ride_session";

/** Time that moves only when told to, and a ticker that fires only when told to. */
class ManualClock implements RideClock {
  ms = 0;
  private _tick: (() => void) | undefined;

  monotonicMs(): number {
    return this.ms;
  }

  now(): LocalDateTime {
    return LocalDateTime.fromEpochMs(Date.UTC(2026, 2, 16, 7, 0) + this.ms);
  }

  every(_ms: number, fn: () => void): () => void {
    this._tick = fn;
    return () => {
      this._tick = undefined;
    };
  }

  fire(): void {
    this._tick?.();
  }
}

let sink = 0;

function redraw(s: RideSession): void {
  const graph = s.graph;
  sink += s.np + s.avg + graph[graph.length - 1] + s.zone.number + (s.accentColor & 0xff);
}

/** One second on a 50 ms grid: readings every 250 ms, redraws every 200 ms, then the tick. */
function rideSecond(s: RideSession, clock: ManualClock): void {
  const base = clock.ms;
  for (let t = 0; t < 1000; t += 50) {
    clock.ms = base + t;
    if (t % 250 === 0) {
      const sec = base / 1000;
      s.addReading(180 + ((sec * 7 + t) % 160), 80 + (sec % 15));
    }
    if (t % 200 === 0) redraw(s);
  }
  clock.ms = base + 1000;
  clock.fire();
}

function sessionAt(seconds: number): { session: RideSession; clock: ManualClock } {
  const clock = new ManualClock();
  const session = new RideSession(250, RideMode.indoor, Smoothing.threeSec, {
    clock,
  });
  session.addListener(() => {}); // a dashboard is listening
  session.start();
  for (let i = 0; i < seconds; i++) rideSecond(session, clock);
  return { session, clock };
}

const WINDOW = 120;
const RUNS = 11;

/** Microseconds per ridden second over a fresh session already `seconds` long. */
function costOnce(seconds: number): number {
  const { session, clock } = sessionAt(seconds);
  const t0 = performance.now();
  for (let i = 0; i < WINDOW; i++) rideSecond(session, clock);
  const us = ((performance.now() - t0) * 1000) / WINDOW;
  if (session.elapsedSec !== seconds + WINDOW) throw new Error("session did not record");
  session.dispose();
  return us;
}

sessionAt(3600); // warm up the JIT before anything is timed

const points: [string, number][] = [
  ["10 min", 600],
  ["1 h", 3600],
  ["5 h", 18000],
];
// The lengths take turns run by run, so a machine that speeds up or slows down meanwhile
// weighs on all of them alike instead of on whichever ran last.
const runs: number[][] = points.map(() => []);
for (let run = 0; run < RUNS; run++) {
  for (const [i, [, seconds]] of points.entries()) runs[i].push(costOnce(seconds));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = points.map(([label], i) => [label, median(runs[i])] as const);
for (const [label, us] of results) {
  console.log(`one ridden second at ${label.padEnd(6)}: ${us.toFixed(2)} µs`);
}
const ratio = results[2][1] / results[0][1];
console.log(
  `5 h / 10 min: ${ratio.toFixed(2)}x   target <= 1.5x   ${ratio <= 1.5 ? "met" : "missed"}`,
);

// For scale: what the 5 redraws of a second would cost if np and avg were recomputed over
// the whole ride each time.
const long = sessionAt(18000).session.samples;
for (let i = 0; i < 20; i++) sink += PowerMath.normalizedPower(long) + PowerMath.average(long);
const t0 = performance.now();
for (let i = 0; i < 50; i++) sink += PowerMath.normalizedPower(long) + PowerMath.average(long);
const recomputeUs = ((performance.now() - t0) * 1000 * 5) / 50;
console.log(
  `(recomputing np and avg on each redraw at 5 h would add ${recomputeUs.toFixed(0)} µs)`,
);
if (sink === 0) console.log("(unreachable)");
