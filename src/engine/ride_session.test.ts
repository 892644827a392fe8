/*
 * Drives a live ride session through simulated time and checks what it shows, records and sums up.
 * Readings go in at chosen moments, advancing the faked clock fires the session's one-second
 * ticks, and the assertions then read the session's getters, its notifications or the finished
 * ride summary. Fake timers are installed before each test because a session takes its stopwatch
 * and ticker from the system clock unless given another. Order within a test matters: a reading
 * sent after the clock has moved belongs to a later second than one sent before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { rideSummaryOf } from "../history/ride_record";
import { PowerMath } from "./power_math";
import { type RideClock, RideMode, RideSession, Smoothing, systemClock } from "./ride_session";

/**
 * The listeners are attached before `start`, so zone changes and notifications are counted from
 * the ride's first moment. Starting notifies nobody, which lets tests expect exact totals. FTP is
 * 250 W, the base for the zone numbers expected below.
 */
function ride(mode: RideMode = RideMode.indoor, smoothing: Smoothing = Smoothing.instant) {
  const session = new RideSession(250, mode, smoothing);
  const zoneChanges: number[] = [];
  session.onZoneChange = (zone) => zoneChanges.push(zone);
  const counter = { notifications: 0 };
  session.addListener(() => counter.notifications++);
  session.start();
  return { session, zoneChanges, counter };
}

/**
 * Advancing fires the ticks that fall due on the way, synchronously, so assertions can follow at
 * once without awaiting.
 */
const seconds = (n = 1) => vi.advanceTimersByTime(1000 * n);

/** One reading at the start of each second, then the tick that records it. */
function rideSeconds(session: RideSession, watts: readonly number[], cadence = 90) {
  for (const w of watts) {
    // The reading must come before the clock moves: a tick records the latest reading known, so
    // the reverse order would shift every value one second late.
    session.addReading(w, cadence);
    seconds();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // JavaScript months count from 0, so 2 is March; the `LocalDateTime.of` calls further down write
  // the same month as 3. The time can be set only once the timers are faked.
  vi.setSystemTime(new Date(2026, 2, 16, 8, 0, 0));
});

afterEach(() => {
  // Restores the real clock, so no faked time leaks into whatever runs next.
  vi.useRealTimers();
});

describe("readings", () => {
  it("stores and records a negative reading as 0, leaving the maximum alone", () => {
    const { session } = ride();
    session.addReading(120, 80);
    session.addReading(-40, 80);
    // Both readings arrived within the same second, so its tick stores just the later one, clamped
    // from -40 to 0. The maximum still holds 120, because an unpaused reading raises it on
    // arrival, whether or not a second carries it.
    seconds();
    expect(session.lastWatts).toBe(0);
    expect(session.readings.map((r) => r.watts)).toEqual([120, 0]);
    expect(session.samples).toEqual([0]);
    expect(session.maxWatts).toBe(120);
  });

  it("keeps the last 12 s of readings, and never fewer than two", () => {
    const { session } = ride();
    for (let i = 0; i < 240; i++) {
      session.addReading(200, 90);
      vi.advanceTimersByTime(250);
    }
    // The last of the 240 readings comes at 239 × 250 = 59750 ms. Twelve seconds back is 47750 ms,
    // and a reading exactly on that edge is kept: 48 intervals make 49 readings.
    expect(session.readings).toHaveLength(49);
    expect(session.readings[0].ms).toBe(59750 - 12000);

    const sparse = ride().session;
    sparse.addReading(100, 0);
    // After 20 s the first reading is far outside the 12 s window and stays only because two
    // readings are the minimum kept.
    vi.advanceTimersByTime(20000);
    sparse.addReading(200, 0);
    expect(sparse.readings.map((r) => [r.ms, r.watts])).toEqual([
      [0, 100],
      [20000, 200],
    ]);
  });

  it("refreshes the display at most every 950 ms between ticks, and notifies on every reading", () => {
    const { session, counter } = ride();
    session.togglePause(); // no ticks refresh while paused: only the reading throttle acts
    const changedAt: number[] = [];
    // No power can equal -1, so the first pass counts as a change at 0 ms. Each reading has a
    // different wattage, so every later refresh is visible too.
    let shown = -1;
    for (let ms = 0; ms < 3000; ms += 50) {
      session.addReading(100 + ms, 90);
      if (session.displayPower !== shown) changedAt.push(ms);
      shown = session.displayPower;
      vi.advanceTimersByTime(50);
    }
    expect(changedAt).toEqual([0, 950, 1900, 2850]);
    // One notification comes from `togglePause` and 60 from the readings (3000 / 50). Throttling
    // the displayed number does not throttle the listeners.
    expect(counter.notifications).toBe(1 + 60);
  });

  it("smooths the display over the chosen window and switches window at once", () => {
    const { session, counter } = ride(RideMode.indoor, Smoothing.threeSec);
    for (const w of [100, 200, 300, 400, 500]) {
      session.addReading(w, 85);
      seconds();
    }
    expect(session.displayPower).toBe(350); // readings at 1 to 4 s; the one at 1 s is on the edge
    const before = counter.notifications;
    session.smoothing = Smoothing.tenSec;
    // The wider window takes in all five readings: 1500 / 5 = 300. The setter refreshes the
    // display itself, so no new reading or tick is needed.
    expect(session.displayPower).toBe(300);
    expect(counter.notifications).toBe(before + 1);
    expect(session.displayCadence).toBe(85);
  });
});

describe("ticks", () => {
  it("records the latest reading once a second, and no reading once the source is quiet for 3 s", () => {
    const { session } = ride();
    session.addReading(150, 70);
    session.addReading(210, 88.5);
    seconds(2);
    expect(session.displayPower).toBe(210);
    seconds(3);
    // The last reading came at 0 ms, so the seconds ending at 1 s and 2 s still carry it, while
    // the one ending at 3 s already counts as silent. -1 marks a missing reading and keeps it
    // distinct from a true 0 W.
    expect(session.samples).toEqual([210, 210, -1, -1, -1]);
    expect(session.cadences).toEqual([88.5, 88.5, -1, -1, -1]);
    expect([session.displayPower, session.displayCadence, session.displayLost]).toEqual([
      0,
      0,
      true,
    ]);
    // Seconds without a reading are still ridden time, so the elapsed count includes them.
    expect(session.elapsedSec).toBe(5);
    expect(session.elapsed).toBe("0:05");
  });

  it("records the heart rate each second, 0 once no reading has come for three seconds", () => {
    const { session, counter } = ride();
    expect(session.heartRate).toBe(0);
    session.addReading(200, 90);
    session.addHeartRate(141.6);
    seconds(2);
    session.addHeartRate(0); // no reading: a strap without skin contact
    // Comparisons with NaN are false, so the session's "greater than 0" test turns it away just
    // like 0. Neither value renews the age of the 141.6 reading, which expires at 3 s.
    session.addHeartRate(Number.NaN);
    seconds(1);
    expect(session.heartRate).toBe(0);
    seconds(1);
    session.addHeartRate(150);
    vi.advanceTimersByTime(500);
    const before = counter.notifications;
    session.addHeartRate(150);
    expect(counter.notifications).toBe(before); // nothing new to show
    session.addHeartRate(151);
    expect(counter.notifications).toBe(before + 1);
    vi.advanceTimersByTime(500);
    // 141.6 is stored rounded, as 142. The fifth second takes 151, the last rate received before
    // it ended.
    expect(session.heartRates).toEqual([142, 142, 0, 0, 151]);
    expect(session.heartRates).toHaveLength(session.samples.length);
  });

  it("records the heart rate each second had, even for seconds caught up late", () => {
    // A timer held back (a hidden page): only the readings move the ride on.
    let ms = 0;
    // `every` registers nothing and returns an empty cancel function, so no tick ever runs. The
    // stopwatch moves only when the test assigns `ms`.
    const clock: RideClock = { ...systemClock, monotonicMs: () => ms, every: () => () => {} };
    const session = new RideSession(250, RideMode.indoor, Smoothing.instant, {
      clock,
    });
    session.start();
    session.addReading(200, 90);
    session.addHeartRate(120);
    ms = 2500;
    // Seconds 1 and 2 are recorded with 120 before 130 is taken in. Recording after it would
    // rewrite the past with the new rate.
    session.addHeartRate(130);
    ms = 7000;
    session.addReading(210, 90);
    // The reading at 7000 ms brings in seconds 3 to 7. At their ends the 130 from 2500 ms is 500,
    // 1500, 2500, 3500 and 4500 ms old, so the last two get 0.
    expect(session.heartRates).toEqual([120, 120, 130, 130, 130, 0, 0]);
  });

  it("auto-pauses outdoors from the third coasting second and resumes on the next effort", () => {
    const { session, counter } = ride(RideMode.outdoor);
    rideSeconds(session, [200]);
    session.addReading(0, 0);
    const notifiedAt: number[] = [];
    for (let s = 1; s <= 5; s++) {
      const before = counter.notifications;
      seconds();
      if (counter.notifications > before) notifiedAt.push(s);
    }
    expect(session.samples).toEqual([200, 0, 0]);
    expect(session.autoPaused).toBe(true);
    // Seconds 1 and 2 notify because they are recorded, and the third because the auto-pause
    // begins. After that nothing shown changes, so the ticks stay quiet.
    expect(notifiedAt).toEqual([1, 2, 3]);

    session.addReading(180, 85);
    seconds();
    // The auto-pause ends when the next second is taken, since that is when coasting is judged.
    expect(session.autoPaused).toBe(false);
    expect(session.coastSeconds).toBe(0);
    expect(session.samples).toEqual([200, 0, 0, 180]);
  });

  // Coasting needs outdoor mode and both power and cadence at 0, and each row breaks one of these
  // conditions. Six seconds go well past the third, where an auto-pause would begin.
  it.each([
    ["indoors, coasting", RideMode.indoor, 0, 0],
    ["outdoors, zero power but pedalling", RideMode.outdoor, 0, 60],
    ["outdoors, power without cadence", RideMode.outdoor, 150, 0],
  ])("records every second %s", (_name, mode, watts, cadence) => {
    const { session } = ride(mode);
    rideSeconds(session, new Array(6).fill(watts), cadence);
    expect(session.elapsedSec).toBe(6);
    expect(session.autoPaused).toBe(false);
  });

  it("stops an auto-pause when the rider switches to indoor mode", () => {
    const { session } = ride(RideMode.outdoor);
    session.addReading(0, 0);
    seconds(4);
    expect(session.autoPaused).toBe(true);
    session.mode = RideMode.indoor;
    expect(session.autoPaused).toBe(false);
    seconds(2);
    // Two coasting seconds were recorded before the auto-pause and two more after the switch to
    // indoor. The seconds left out in between are not made up.
    expect(session.elapsedSec).toBe(4);
  });

  it("records nothing while paused but keeps the live numbers moving", () => {
    const { session, counter } = ride();
    rideSeconds(session, [200, 200]);
    session.togglePause();
    const before = counter.notifications;
    session.addReading(200, 90);
    seconds(2);
    // The single notification is the reading's own. Two seconds stay below the three-second
    // silence limit; reaching it would make a paused tick notify that the source is lost.
    expect(counter.notifications).toBe(before + 1); // paused ticks are silent
    session.addReading(640, 100);
    expect([session.elapsedSec, session.samples.length, session.cadences.length]).toEqual([
      2, 2, 2,
    ]);
    expect(session.displayPower).toBe(640);
    // The ride's maximum is of what it records: the reading counts once a second carries it.
    expect(session.maxWatts).toBe(200);
    session.togglePause();
    seconds();
    // The first second after the pause carries the latest reading, even though it arrived while
    // paused, and only then does 640 reach the maximum.
    expect(session.samples).toEqual([200, 200, 640]);
    expect(session.maxWatts).toBe(640);
  });

  it("leaves out of the maximum a sprint read while paused that no second records", () => {
    const { session } = ride();
    rideSeconds(session, [200, 300]);
    session.togglePause();
    session.addReading(950, 100);
    seconds(3);
    // This replaces the 950 W reading before the ride resumes, so no recorded second ever sees the
    // sprint.
    session.addReading(180, 85);
    session.togglePause();
    seconds();
    expect(session.samples).toEqual([200, 300, 180]);
    expect(session.maxWatts).toBe(300);
  });

  it("tells each change of the smoothed zone at a recorded second", () => {
    const { session, zoneChanges } = ride();
    rideSeconds(session, [100, 100, 200, 200, 240, 400]); // zones 1, 1, 3, 3, 4, 7
    // The session starts at zone 1, so the opening 100 W seconds tell nothing, and the second 200
    // W repeats zone 3 without a call.
    expect(zoneChanges).toEqual([3, 4, 7]);
    expect(session.lastZoneNumber).toBe(7);
  });

  it("starts one ticker however often it is started, and stops for good on dispose", () => {
    const { session, counter } = ride();
    session.start();
    session.addReading(100, 80);
    seconds(3);
    expect(session.elapsedSec).toBe(3);
    session.dispose();
    const heard = counter.notifications;
    seconds(5);
    expect(session.elapsedSec).toBe(3);
    expect(counter.notifications).toBe(heard);
    // The session keeps one cancel function, so a second ticker from the repeated `start` would
    // survive `dispose` and show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("laps", () => {
  it("reports the lap number and the ride's average so far", () => {
    const { session } = ride();
    const lapsHeard: [number, number][] = [];
    session.onLap = (n, avg) => lapsHeard.push([n, avg]);
    session.lap();
    rideSeconds(session, [100, 200, 301]);
    session.lap();
    // The first lap is marked before any second exists and reports an average of 0. The second
    // covers 601 W over 3 seconds, 200.33, reported as 200.
    expect(lapsHeard).toEqual([
      [1, 0],
      [2, 200],
    ]);
    expect(session.laps).toEqual([0, 3]);
  });
});

describe("dashboard getters", () => {
  it("draws two points of the latest reading before the first second, then the last 180", () => {
    const { session } = ride();
    session.addReading(180, 90);
    expect(session.graph).toEqual([180, 180]);
    // Each value equals its index, so the slices below show exactly which seconds the graph holds:
    // with 200 recorded, the last 180 begin at index 20.
    const watts = Array.from({ length: 200 }, (_, i) => i);
    rideSeconds(session, watts.slice(0, 150));
    expect(session.graph).toEqual(watts.slice(0, 150));
    rideSeconds(session, watts.slice(150));
    expect(session.graph).toEqual(watts.slice(20));
  });

  it("keeps np, avg and kJ equal to the metrics over all samples as the ride grows", () => {
    const { session } = ride();
    const watts = Array.from({ length: 400 }, (_, i) => (i * 37) % 500);
    for (let i = 0; i < watts.length; i++) {
      rideSeconds(session, [watts[i]]);
      // Indices 28 and 29 give 29 and 30 samples, either side of the point where normalized
      // power's 30-second rolling window first fills. Every 13th second samples the rest of the
      // ride.
      if (i % 13 === 0 || i === 28 || i === 29) {
        const samples = session.samples;
        expect([session.np, session.avg, session.kj]).toEqual([
          PowerMath.normalizedPower(samples),
          PowerMath.average(samples),
          PowerMath.kilojoules(samples),
        ]);
      }
    }
    expect(session.np).toBeGreaterThan(session.avg);
  });

  it("colours by the smoothed power and the current FTP, notifying only on a real FTP change", () => {
    const { session, counter } = ride();
    session.addReading(300, 90);
    // 300 / 250 is exactly the zone 6 bound and its accent stop.
    expect([session.zone.number, session.zonePctValue, session.accentColor]).toEqual([
      6, 120, 0xffff5c5c,
    ]);
    expect(session.powerFillFraction).toBeCloseTo(0.8, 12);
    // A colouring given to the session is the one it shows.
    const tinted = new RideSession(250, RideMode.indoor, Smoothing.instant, {
      accent: (watts, ftp) => watts * 1000 + ftp,
    });
    tinted.addReading(300, 90);
    // 300 × 1000 + 250: the result shows that both the displayed power and the FTP reach the given
    // function.
    expect(tinted.accentColor).toBe(300_250);
    const before = counter.notifications;
    session.ftp = 250;
    expect(counter.notifications).toBe(before);
    session.ftp = 200;
    expect(counter.notifications).toBe(before + 1);
    // The displayed 300 W has not changed, but against an FTP of 200 it is 150 %, so zone and fill
    // move without a new reading.
    expect(session.zone.number).toBe(7);
    expect(session.powerFillFraction).toBe(1);
  });
});

describe("finalize", () => {
  function clockAt(now: LocalDateTime): RideClock {
    // Only the calendar time is fixed. The stopwatch and ticker still come from the system clock
    // and follow the faked timers.
    return { ...systemClock, now: () => now };
  }

  it("builds the record from the samples and changes nothing in the session", () => {
    const { session } = ride();
    const watts = Array.from({ length: 100 }, (_, i) => 150 + ((i * 53) % 250));
    for (const [i, w] of watts.entries()) {
      session.addReading(w, i % 10 === 0 ? 0 : 80.5 + (i % 7));
      seconds();
    }
    const r = rideSummaryOf(session);
    expect(session.elapsedSec).toBe(100);
    expect(r.durationSec).toBe(100);
    // The start is worked out backwards: the clock reads 8:01:40 at the end, less 100 recorded
    // seconds.
    expect(r.start.epochMs).toBe(new Date(2026, 2, 16, 8, 0, 0).getTime());
    expect(r.id).toBe(String(r.start.epochMs));
    expect(r.title).toBe("Morning Ride");
    expect([r.avg, r.np, r.max, r.kj, r.ftp]).toEqual([
      PowerMath.average(watts),
      PowerMath.normalizedPower(watts),
      Math.max(...watts),
      PowerMath.kilojoules(watts),
      250,
    ]);
    expect(r.tss).toBe(PowerMath.tss(r.np, 250, 100));
    expect(r.zoneSeconds).toEqual(PowerMath.timeInZoneSeconds(watts, 250));
    expect(r.cadenceDist).toEqual(PowerMath.cadenceDistribution(session.cadences));
    // Spreading both curves into lists of entries compares their order as well as their values.
    expect([...r.powerCurve]).toEqual([...PowerMath.powerCurve(watts)]);
    expect(r.curveSamples).toEqual(watts);
    expect(r.cadenceSamples.slice(0, 4)).toEqual([0, 82, 83, 84]); // 81.5 rounds to 82
  });

  it("downsamples a long ride to 120 points at evenly spread indices", () => {
    const { session } = ride();
    const watts = Array.from({ length: 1000 }, (_, i) => i);
    rideSeconds(session, watts, 70.5);
    const r = rideSummaryOf(session);
    expect(r.curveSamples).toHaveLength(120);
    // Point i takes the sample at floor(i × 1000 / 120): 8.33 gives 8, 16.67 gives 16, and point
    // 119 gives 991. The ride's very last sample is therefore not among them.
    expect(r.curveSamples.slice(0, 5)).toEqual([0, 8, 16, 25, 33]);
    expect(r.curveSamples[119]).toBe(991);
    expect(r.cadenceSamples).toEqual(new Array(120).fill(71));
  });

  it.each([
    [LocalDateTime.of(2026, 3, 16, 12, 1), 120, "Morning Ride"], // started 11:59
    [LocalDateTime.of(2026, 3, 16, 0, 0, 30), 30, "Morning Ride"],
    [LocalDateTime.of(2026, 3, 16, 12, 0), 0, "Afternoon Ride"],
    [LocalDateTime.of(2026, 3, 16, 17, 0, 0), 1, "Afternoon Ride"],
    [LocalDateTime.of(2026, 3, 16, 17, 0, 1), 1, "Evening Ride"],
    [LocalDateTime.of(2026, 3, 16, 23, 59, 59), 0, "Evening Ride"],
  ])("titles a ride ending %s after %i s by its start", (now, recorded, title) => {
    const session = new RideSession(250, RideMode.indoor, Smoothing.instant, {
      clock: clockAt(now),
    });
    session.start();
    session.addReading(200, 90);
    seconds(recorded);
    const r = rideSummaryOf(session);
    expect(r.title).toBe(title);
    expect(r.start.equals(now.addSeconds(-recorded))).toBe(true);
  });

  it("keeps every second with its laps and pauses, and starts the ride before its pauses", () => {
    const { session } = ride(RideMode.outdoor);
    rideSeconds(session, [200, 210, 220], 85.5);
    session.lap();
    session.togglePause();
    seconds(4);
    session.togglePause();
    rideSeconds(session, [230, 240]);
    // Coasting: two recorded zero seconds, then the auto-pause leaves three unrecorded.
    rideSeconds(session, [0, 0, 0, 0, 0], 0);
    session.addReading(250, 90);
    seconds();
    session.lap();
    // `at` is the number of seconds recorded before the pause, so the manual pause sits at 3 and
    // the auto-pause at 7, after 5 riding and 2 coasting seconds. Cadence 85.5 is stored as 86.
    expect(session.finalizeSamples()).toEqual({
      power: [200, 210, 220, 230, 240, 0, 0, 250],
      cadence: [86, 86, 86, 90, 90, 0, 0, 90],
      laps: [3, 8],
      pauses: [
        { at: 3, seconds: 4 },
        { at: 7, seconds: 3 },
      ],
    });
    const r = rideSummaryOf(session);
    expect(r.durationSec).toBe(8);
    // The clock has moved 15 s: 8 recorded, 4 paused by hand and 3 auto-paused. Taking off the
    // recorded seconds alone would put the start at 8:00:07.
    expect(r.start.epochMs).toBe(new Date(2026, 2, 16, 8, 0, 0).getTime());
  });

  it("gives the heart rate's average and maximum over the seconds that had one", () => {
    const { session } = ride();
    session.addReading(200, 90);
    for (const bpm of [120, 0, 0, 0, 0, 131, 160]) {
      if (bpm) session.addHeartRate(bpm);
      seconds();
    }
    // A reading counts until three seconds have passed without another.
    expect(session.heartRates).toEqual([120, 120, 0, 0, 0, 131, 160]);
    const r = rideSummaryOf(session);
    // The zero seconds are left out of the average: (120 + 120 + 131 + 160) / 4 = 132.75, rounded
    // to 133.
    expect([r.avgHeartRate, r.maxHeartRate]).toEqual([133, 160]);
    const none = ride().session;
    none.addReading(200, 90);
    seconds(5);
    expect(rideSummaryOf(none).avgHeartRate).toBeUndefined();
  });

  it("records each second's pedal balance, none while the meter is silent, and averages it", () => {
    const { session } = ride();
    const left = (sharePct: number) => ({ sharePct, side: "left" as const });
    for (const pct of [48, 49, 51.5]) {
      session.addReading(200, 90, left(pct));
      seconds();
    }
    expect(session.balance).toEqual(left(51.5));
    seconds(4);
    expect(session.balance).toBeUndefined();
    session.addReading(200, 90);
    seconds();
    // 96, 98, 103 half percent; the last reading and the silent seconds had none.
    expect(session.balances).toEqual([96, 98, 103, 103, -1, -1, -1, -1]);
    // The average is in half percents too: (96 + 98 + 103 + 103) / 4 = 100, an even 50 % split.
    // The -1 seconds are not counted.
    expect(rideSummaryOf(session).pedalBalance).toBe(100);
    expect(session.finalizeSamples().balance).toEqual(session.balances);
    const plain = ride().session;
    rideSeconds(plain, [200, 210]);
    expect(rideSummaryOf(plain).pedalBalance).toBeUndefined();
    // With no balance in any second the whole channel is left undefined, not filled with -1.
    expect(plain.finalizeSamples().balance).toBeUndefined();
  });

  it("gives zero metrics and empty traces for a ride with no recorded second", () => {
    const { session } = ride();
    const r = rideSummaryOf(session);
    // Averages over no samples must come out as 0, not as NaN from a division by zero. The power
    // curve keeps its five durations, each at 0.
    expect([r.durationSec, r.avg, r.np, r.max, r.tss, r.kj]).toEqual([0, 0, 0, 0, 0, 0]);
    expect([r.curveSamples, r.cadenceSamples]).toEqual([[], []]);
    expect([...r.powerCurve.values()]).toEqual([0, 0, 0, 0, 0]);
  });
});
