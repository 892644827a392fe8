/*
 * Checks that a running ride survives the death of the page. The app writes the ride to a journal
 * as it goes, removes the journal once the ride is in the history, and at the next start offers
 * whatever journal is left to be saved, resumed or discarded. A restart is played by building a
 * second app over the same MemoryFiles, which is the one thing the two apps share. Time is faked
 * throughout, so seconds of riding, retries and time away pass only when a test advances the
 * clock. The later groups cover what a resumed ride links again and what happens when the page's
 * own timers stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { heartRateMeasurement as strapPacket } from "../devices/ble_sim_heart";
import { NO_READING } from "../engine/power_math";
import { RideMode, Smoothing } from "../engine/ride_session";
import { JOURNAL_FILE } from "../history/journal_files";
import { RideJournal } from "../history/ride_journal";
import { RideStore } from "../history/ride_store";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { BleConnState, BleService } from "../meter/ble_service";
import { FakeBleCentral, type FakeConnectOutcome } from "../platform/ble_central_fake";
import { MemoryFiles } from "../platform/files";
import { Gatt } from "../platform/gatt";
import { FakePageLifecycle } from "../platform/page_lifecycle";
import { catchWarnings } from "../test_console";
import { ConnState, connStateFor } from "../widgets/conn_state";
import { fakeAppState, memorySettings, timerClock } from "./app_state_fixture";

const JOURNAL = `documents/${JOURNAL_FILE}`;
const METER = "C0:FF:EE:00:00:0A";

/**
 * The ride store and the journal sit on one file set, so a failure set on `files` can hit either
 * of them. Passing in the files of an earlier app makes this the next start on the same device.
 */
async function setup(files = new MemoryFiles({ writeIsAtomic: true })) {
  const lifecycle = new FakePageLifecycle();
  const journal = new RideJournal(files);
  const app = await fakeAppState({ rideStore: new RideStore(files), journal, lifecycle });
  return { app, files, lifecycle, journal };
}

/** What a fresh start of the app would find on the device. */
async function found(files: MemoryFiles): Promise<UnfinishedRide | undefined> {
  // Read through a new RideJournal, so the answer comes from the files and not from anything the
  // app's own journal holds in memory.
  const read = await new RideJournal(files).read();
  return read.kind === "ride" ? read.ride : undefined;
}

beforeEach(() => {
  // Fixes the date as well as the timers: ride starts, save times and the time away are all worked
  // out from this clock.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the running ride is kept on the device", () => {
  it("every 10 s of riding and whenever the page is put away, asking before leaving", async () => {
    const { app, files, lifecycle } = await setup();
    app.startDemo();
    // Moves no time, but lets the pending promises of the first write finish. The journal exists
    // from the start of the ride, before there is a sample in it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.leaveGuard).toBe(true);
    expect((await found(files))?.samples).toEqual([]);

    await vi.advanceTimersByTimeAsync(25_000);
    // The last write on the 10 s beat was at 20 s, so the seconds from 21 to 25 are still only in
    // memory. Putting the page away must write them without waiting for 30 s.
    expect((await found(files))?.samples).toHaveLength(20);
    lifecycle.putAway();
    await vi.advanceTimersByTimeAsync(0);
    const kept = (await found(files))!;
    expect(kept.samples).toEqual(app.session!.samples);
    expect(kept.cadences).toEqual(app.session!.cadences);
    expect([kept.isDemo, kept.meterName]).toEqual([true, "Demo ride"]);
  });

  it("is removed once the ride is saved, and then leaving asks nothing", async () => {
    const { app, files, lifecycle } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(12_000);
    await app.stopRide();
    expect(files.entries.has(JOURNAL)).toBe(false);
    expect(lifecycle.leaveGuard).toBe(false);
    // The stop must also take the app's listeners off the page, or they would outlive the ride.
    expect(lifecycle.listenerCount).toBe(0);
    expect(await found(files)).toBeUndefined();
  });

  it("stays, brought up to the stop, when the save fails, so a restart offers the ride", async () => {
    const { app, files } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(15_000);
    // Fails one write only. The warning below shows that the ride's save used it up, which leaves
    // the journal's own write free to succeed.
    files.failNext("write");
    const warnings = catchWarnings();
    const { saved, summary } = await app.stopRide();
    expect(saved).toBe(false);
    expect(warnings.messages()).toEqual(["The ride could not be saved; it is kept in memory"]);
    // The last write on the beat held 10 samples; 15 shows that the failed stop wrote the journal
    // once more.
    expect((await found(files))?.samples).toHaveLength(15);
    // Saved on a later try: only then is the journal removed.
    expect(await app.saveUnsavedRide()).not.toEqual([]);
    expect(await app.store.all()).toEqual([summary]);
    expect(await found(files)).toBeUndefined();
  });

  it("is never removed for a saved ride once a later ride's journal has replaced it", async () => {
    const { app, files } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(12_000);
    // Stays in force until cleared, unlike failNext, so both the save of the first ride and the
    // first journal writes of the second one fail.
    files.storageFull = true;
    const warnings = catchWarnings();
    await app.stopRide();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(3_000);
    // Room again: the new ride's journal is written before the old ride's save is retried.
    files.storageFull = false;
    await vi.advanceTimersByTimeAsync(3_000);
    // Six seconds into the ride the 10 s beat has not come round yet, so this write is a retry
    // after the failed ones.
    expect((await found(files))?.samples).toHaveLength(6);
    await app.saveUnsavedRide();
    expect((await app.store.all()).map((r) => r.durationSec)).toEqual([12]);
    // Saving the 12 s ride must leave this journal alone: it now belongs to the ride still
    // running, which would be lost in a crash without it.
    expect((await found(files))?.samples).toHaveLength(6);
    expect(warnings.messages()).toEqual([
      "The ride could not be saved; it is kept in memory",
      "Couldn't keep the ride on the device",
    ]);
  });

  it("says why a running ride is not kept, and keeps trying until it is", async () => {
    const { app, files } = await setup();
    let notified = 0;
    app.addListener(() => notified++);
    files.storageFull = true;
    const warnings = catchWarnings();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.keepProblem).toBe("storageFull");
    expect(await found(files)).toBeUndefined();
    files.storageFull = false;
    // Counted just before the retry that succeeds, so the check below proves that listeners are
    // told when the problem clears and can take a message down.
    const before = notified;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(app.keepProblem).toBeUndefined();
    expect(notified).toBeGreaterThan(before);
    // Storage was freed at 20 s and a retry comes within the next 4 s, so the journal holds
    // somewhere from 21 to 24 samples. The exact second is left open.
    expect((await found(files))?.samples.length).toBeGreaterThanOrEqual(21);
    files.failAlways("write");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.keepProblem).toBe("writeFailed");
    // The ride failed to be kept twice, for two different reasons, yet the console is warned once.
    // The current reason is read from keepProblem instead.
    expect(warnings.messages()).toEqual(["Couldn't keep the ride on the device"]);
  });
});

describe("an unfinished ride at the next start", () => {
  // Leaves the files of a ride that was cut off after `seconds`. They hold the ride up to the last
  // full 10 s: 65 s leaves 60 samples, 31 s leaves 30 and 12 s leaves 10. The lap marked at once
  // is there to be found again as second 0.
  async function leftBehind(seconds: number) {
    const { app, files } = await setup();
    app.startDemo();
    app.session!.lap();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    // The page dies here: nothing more runs, nothing is torn down.
    vi.clearAllTimers();
    return files;
  }

  it("is found, and saved like a stop from what was kept, with its records", async () => {
    const files = await leftBehind(65);
    // With the timers cleared this moves only the date. The hour must not count as riding, so the
    // saved duration stays at 60 s.
    await vi.advanceTimersByTimeAsync(3_600_000);
    const { app } = await setup(files);
    const ride = (await app.findUnfinishedRide())!;
    expect(ride.samples).toHaveLength(60);
    const { summary, prs } = await app.saveUnfinishedRide(ride);
    expect(summary.durationSec).toBe(60);
    // It ended when it was last kept, not when the app came back.
    expect(summary.start.epochMs).toBe(ride.startedAt.epochMs);
    // The 60 s record just fits in the 60 samples that were kept.
    expect(prs.map((p) => p.durationSec)).toEqual([5, 60]);
    expect(await app.store.all()).toEqual([summary]);
    expect(await app.findUnfinishedRide()).toBeUndefined();
  });

  it("resumes where it was kept, the time away a pause, and keeps being kept", async () => {
    const files = await leftBehind(31);
    await vi.advanceTimersByTimeAsync(600_000);
    const { app } = await setup(files);
    const ride = (await app.findUnfinishedRide())!;
    // The pause runs from the last write, not from the moment the page died. The write was at 30
    // s, the page died at 31 s and 600 s followed, which makes about 601 s.
    const away = Math.round((Date.now() - ride.savedAt.epochMs) / 1000);
    await app.resumeRide(ride);
    const session = app.session!;
    expect(session.samples.slice(0, 30)).toEqual(ride.samples);
    expect(session.laps).toEqual([0]);
    expect(app.isDemo).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // The 30 kept seconds plus 20 new ones. The time away appears as a pause at second 30 and adds
    // nothing to the elapsed time.
    expect(session.elapsedSec).toBe(50);
    expect(away).toBeGreaterThan(500);
    expect(session.pauses).toEqual([{ at: 30, seconds: away }]);
    expect((await found(files))?.samples).toHaveLength(50);
    const { summary } = await app.stopRide();
    expect(summary.durationSec).toBe(50);
    expect(summary.start.epochMs).toBe(ride.startedAt.epochMs);
  });

  it.each<[string, (journal: RideJournal, files: MemoryFiles) => void, string[]]>([
    [
      "its removal failed",
      (_journal, files) => files.failNext("delete"),
      ["The ride is saved, but its unfinished copy could not be removed"],
    ],
    [
      "the app died before removing it",
      (journal) => void vi.spyOn(journal, "discard").mockResolvedValue(),
      [],
    ],
  ])("is not offered once its ride is in the history, when %s", async (_what, hinder, warned) => {
    const { app, files, journal } = await setup();
    app.startDemo();
    // Stopped mid-second, so the ride's start is not a whole number of seconds from the stop.
    await vi.advanceTimersByTimeAsync(65_400);
    // Set up just before the stop, so that it hits the removal at the end of the save. The spy
    // sits on this app's journal object only; the next app has its own and can remove the file.
    hinder(journal, files);
    const warnings = catchWarnings();
    const { summary } = await app.stopRide();
    // A stop that saves the ride does not refresh the journal, so the leftover is shorter than the
    // ride in the history: 60 samples against 65. It must still be recognised as the same ride.
    expect((await found(files))?.samples).toHaveLength(60);
    expect(warnings.messages()).toEqual(warned);

    const next = await setup(files);
    expect(await next.app.findUnfinishedRide()).toBeUndefined();
    expect(await found(files)).toBeUndefined();
    const [held, ...others] = await next.app.store.all();
    expect([held, others]).toEqual([summary, []]);
    // The history keeps its own full 65 samples; the shorter leftover has not replaced them.
    expect((await next.app.store.samplesOf(held))?.power).toHaveLength(65);
  });

  it("is dropped only when discarded", async () => {
    const files = await leftBehind(12);
    const { app } = await setup(files);
    expect(await app.findUnfinishedRide()).toBeDefined();
    // Asked twice on purpose: looking for the ride must not use it up.
    expect(await app.findUnfinishedRide()).toBeDefined();
    await app.discardUnfinishedRide();
    expect(await app.findUnfinishedRide()).toBeUndefined();
  });

  it("is moved aside when it cannot be read, and the app starts without it", async () => {
    const files = await leftBehind(12);
    // The closing brace is missing, so this does not parse as JSON.
    files.entries.set(JOURNAL, '{"version":1,"key":"1"');
    const { app } = await setup(files);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await app.findUnfinishedRide()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(files.list("documents").some((p) => p.startsWith("ride_journal.unreadable-"))).toBe(
      true,
    );
    expect(files.entries.has(JOURNAL)).toBe(false);
  });
});

describe("a ride resumed", () => {
  const STRAP = "C0:FF:EE:00:00:0B";

  // Resumes a ride with two recorded samples on an app whose radio knows one meter and one strap.
  // `raw` holds the stored settings, which decide what is remembered, `changes` overrides fields
  // of the ride, and `meter` is how the meter answers connects.
  async function resumed(
    raw: Record<string, string>,
    changes: Partial<UnfinishedRide> = {},
    meter: FakeConnectOutcome = "accept",
  ) {
    const central = new FakeBleCentral()
      .addMeter({ remoteId: METER, name: "Crank 5", otherwise: meter })
      .addStrap({ remoteId: STRAP, name: "Chest strap" });
    const files = new MemoryFiles({ writeIsAtomic: true });
    const app = await fakeAppState({
      settings: await memorySettings(raw),
      rideStore: new RideStore(files),
      journal: new RideJournal(files),
      lifecycle: new FakePageLifecycle(),
      bleService: new BleService(central),
    });
    const ride: UnfinishedRide = {
      ftp: 250,
      mode: RideMode.indoor,
      smoothing: Smoothing.instant,
      samples: [200, 210],
      cadences: [90, 91],
      laps: [],
      pauses: [],
      maxWatts: 210,
      paused: false,
      startedAt: LocalDateTime.now().addSeconds(-60),
      savedAt: LocalDateTime.now().addSeconds(-50),
      isDemo: false,
      meterName: "Crank 5",
      workoutId: null,
      ...changes,
    };
    // Returns while the link is still being made: the fake clock stands still here, so a test sees
    // the connecting state first and then advances the time itself.
    await app.resumeRide(ride);
    return { app, central };
  }

  it("links the remembered meter again and records silence until the link is up", async () => {
    const { app } = await resumed({ lastMeterId: `text:${METER}` });
    expect([app.isDemo, app.meterName, app.connState]).toEqual([false, "Crank 5", "connecting"]);
    const session = app.session!;
    expect(session.sourceUp).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.connState).toBe(BleConnState.connected);
    expect(session.sourceUp).toBe(true);
    expect(session.samples.slice(0, 2)).toEqual([200, 210]);
    // Nothing of the last power is carried over; a meter that sends nothing for 3 s is lost.
    expect(session.samples.slice(2).every((w) => w === NO_READING || w === 0)).toBe(true);
    expect(session.samples.at(-1)).toBe(NO_READING);
  });

  it("keeps re-linking a meter that is away, never shown linked until it is", async () => {
    const { app, central } = await resumed({ lastMeterId: `text:${METER}` }, {}, "refuse");
    const connects = () => central.log.filter((l) => l === `connect ${METER}`).length;
    // Holds each distinct state shown at a notification, so even one brief flash of another state
    // would fail the check below.
    const shown = new Set<string>();
    app.addListener(() => shown.add(connStateFor(app)));
    // Room for six tries at 800 ms each, 4.8 s in all. The ten minutes after that hold 600 / 15 =
    // 40 slow ones.
    await vi.advanceTimersByTimeAsync(6 * 800);
    expect(connects()).toBe(6);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Six quick tries, then one every 15 s, the banner lost all along.
    expect(connects()).toBe(6 + 40);
    expect([...shown]).toEqual([ConnState.lost]);
    expect(app.session?.sourceUp).toBe(false);
    central.meter(METER).otherwise = "accept";
    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.connState).toBe(BleConnState.connected);
    expect(connStateFor(app)).toBe(ConnState.connected);
    expect(app.session?.sourceUp).toBe(true);
  });

  it.each<[string, Record<string, string>, Partial<UnfinishedRide>, string[]]>([
    ["meter", { lastMeterId: `text:${METER}` }, {}, [METER, STRAP]],
    ["demo", {}, { isDemo: true, meterName: "Demo ride" }, [STRAP]],
  ])("on a %s links the remembered strap again too", async (_kind, raw, changes, linked) => {
    const strap = { lastStrapId: `text:${STRAP}`, lastStrapName: "text:Chest strap" };
    const { app, central } = await resumed({ ...raw, ...strap }, changes);
    await vi.advanceTimersByTimeAsync(5_000);
    // Sorted because the order of linking does not matter here; the meter's id ends in 0A and the
    // strap's in 0B, so the meter comes first.
    expect(central.linkedIds.sort()).toEqual(linked);
    expect([app.strapLinked, app.strapState]).toEqual([true, BleConnState.connected]);
    expect(app.hasHeartRate).toBe(true);
    // Below the demo's own heart, so only the strap's reading can show it.
    central.notify(STRAP, Gatt.heartRateMeasurement, strapPacket(77, [500]));
    // The reading enters the ride with the next recorded second, not at the moment it arrives.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.session?.heartRates.at(-1)).toBe(77);
  });
});

describe("a ride on a page whose timers are held back", () => {
  // The page's own timers never fire, as when hidden past the browser's patience; only the
  // wake clock (a worker's, in a browser) still ticks.
  const heldBack = { ...timerClock, every: () => () => {} };
  // Works just like the normal clock's `every`, but is handed over separately, so it goes on while
  // the page's own timers do nothing.
  const wakeTicks = (ms: number, fn: () => void) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  };

  const never = () => () => {};
  it.each([
    ["with the wake clock, is kept every 10 s at least", wakeTicks, 50, 60],
    ["without it, is not recorded at all", never, 0, 0],
  ])("%s", async (_what, wake, least, most) => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    const app = await fakeAppState({
      rideStore: new RideStore(files),
      journal: new RideJournal(files),
      clock: heldBack,
      wakeTicks: wake,
    });
    app.startDemo();
    // Its meter gone quiet too: nothing but the clocks records a second.
    app.run?.demo?.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // A journal without samples gives 0 and no journal at all gives -1. The case without a wake
    // clock expects exactly 0: the ride was kept at its start and then recorded nothing.
    const kept = (await found(files))?.samples.length ?? -1;
    // Between 50 and 60 because the last write may fall just before or just after the end of the
    // minute.
    expect(kept).toBeGreaterThanOrEqual(least);
    expect(kept).toBeLessThanOrEqual(most);
  });
});
