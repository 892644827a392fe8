import { LocalDateTime } from "../core/local_date_time";
import { DEMO_SEED, DemoMeter, demoReading, seededRandom } from "../engine/demo_meter";
import { type RideClock, type RideMode, RideSession, type Smoothing } from "../engine/ride_session";
import { accentFor } from "../theme/zone_accent";

/**
 * A running demo ride that has already been ridden for `seconds`: the session's clock is
 * wound forward through that many demo seconds at once, then runs in real time with a live
 * demo meter feeding it. Returns the session, a function that holds the last reading and one
 * that ends it all.
 */
export function startDemoRide(
  ftp: number,
  mode: RideMode,
  smoothing: Smoothing,
  seconds: number,
): { session: RideSession; hold: () => void; stop: () => void } {
  let offset = 0;
  const tickers: (() => void)[] = [];
  const clock: RideClock = {
    monotonicMs: () => performance.now() + offset,
    now: () => LocalDateTime.now(),
    every: (ms, fn) => {
      tickers.push(fn);
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  };
  const session = new RideSession(ftp, mode, smoothing, { clock, accent: accentFor });
  session.start();
  // The same readings the demo meter sends, two a second, with a recorded second after each pair.
  const random = seededRandom(DEMO_SEED + 1);
  for (let n = 1; n <= seconds * 2; n++) {
    offset += 500;
    const r = demoReading(n, random(), random());
    session.addReading(r.watts, r.cadence);
    if (n % 2 === 0) for (const tick of tickers) tick();
  }
  const meter = new DemoMeter();
  const sub = meter.liveData.listen((d) => session.addReading(d.watts, d.cadence));
  meter.start();
  return {
    session,
    // The live readings stop and the last one holds, so a picture shows no rolling digits.
    hold: () => {
      void sub.cancel();
    },
    stop: () => {
      void sub.cancel();
      meter.dispose();
      session.dispose();
    },
  };
}
