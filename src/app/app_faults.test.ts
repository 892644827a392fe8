import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import type { Timers } from "../core/timers";
import { VirtualTimers } from "../core/virtual_timers";
import { heartRateMeasurement as strapPacket } from "../devices/ble_sim_heart";
import { crankPowerMeasurement } from "../devices/ble_sim_meter";
import { type RideClock, RideSession, Smoothing } from "../engine/ride_session";
import { RideJournal } from "../history/ride_journal";
import { RideStore } from "../history/ride_store";
import type { UnfinishedRide } from "../history/unfinished_ride";
import { BleConnState, BleService } from "../meter/ble_service";
import { PAUSES_MS, scriptRng } from "../meter/fault_script_fixture";
import { HeartRateService } from "../meter/heart_rate_service";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { MemoryFiles } from "../platform/files";
import { Gatt } from "../platform/gatt";
import { FakePageLifecycle } from "../platform/page_lifecycle";
import { FakeStringStore } from "../platform/preferences";
import { ConnState, connStateFor } from "../widgets/conn_state";
import type { AppState, StopResult } from "./app_state";
import { fakeAppState, memorySettings } from "./app_state_fixture";

const METER = "C0:FF:EE:00:00:0A";
const STRAP = "C0:FF:EE:00:00:0B";
/** The longest a wanted link may go untried: the slow pace, one connect's time-out and slack. */
const LONGEST_UNTRIED_MS = 15_000 + 20_000 + 2_000;

/** Nothing after a kill: every call of a dead process waits forever. */
function untilKilled<T extends object>(target: T, killed: () => boolean): T {
  return new Proxy(target, {
    get(t, prop) {
      const value = Reflect.get(t, prop, t);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => (killed() ? new Promise(() => {}) : value.apply(t, args));
    },
  });
}

/** Timers of one run of the app over the world's clock; a kill stops them all. */
class ProcessTimers implements Timers {
  killed = false;
  constructor(private readonly _base: VirtualTimers) {}
  now(): number {
    return this._base.now();
  }
  after(ms: number, fn: () => void): () => void {
    return this._base.after(ms, () => this.killed || fn());
  }
  every(ms: number, fn: () => void): () => void {
    return this._base.every(ms, () => this.killed || fn());
  }
}

/** The record a session makes of a second whose source is lost. */
async function lostSecond(): Promise<number> {
  const timers = new VirtualTimers();
  const session = new RideSession(250, "indoor", Smoothing.instant, {
    clock: clockOver(timers),
  });
  session.sourceUp = false;
  session.start();
  session.addReading(300, 90);
  await timers.advance(4_000);
  session.dispose();
  return session.samples[3];
}

function clockOver(timers: Timers): RideClock {
  return {
    monotonicMs: () => timers.now(),
    now: () => LocalDateTime.fromEpochMs(timers.now()),
    every: (ms, fn) => timers.every(ms, fn),
  };
}

/** One run of the app, from its start to its stop or its kill, with its own radio. */
interface AppProcess {
  readonly app: AppState;
  readonly central: FakeBleCentral;
  readonly timers: ProcessTimers;
}

/**
 * What outlives the app: the devices and whether they are in range, the files and the
 * preferences; and what it has seen of the app's runs.
 */
class World {
  readonly timers = new VirtualTimers();
  readonly files = new MemoryFiles({ writeIsAtomic: true });
  readonly prefs = new FakeStringStore({
    firstRunDone: "bool:true",
    lastMeterId: `text:${METER}`,
    lastMeterName: "text:Crank 5",
  });
  meterAway = false;
  strapAway = false;
  unlinkFails = false;
  process: AppProcess | undefined;
  /** When each device was last tried, or last linked. */
  readonly lastTry = new Map<string, number>();
  /** Links whose unlink failed while they were open. */
  readonly leftOpen = new Set<string>();
  /** The current ride: the seconds it took over, and how many saves there were. */
  restored = 0;
  saves = 0;
  resumes = 0;

  /** The ride the checks last saw, and whether it wants a strap. */
  private _ride: RideSession | undefined;
  private _rideWantsStrap = false;

  constructor(
    readonly seed: number,
    strap: boolean,
  ) {
    if (strap) void this.prefs.set("lastStrapId", `text:${STRAP}`);
  }

  fail(what: string): never {
    throw new Error(`seed ${this.seed} at ${this.timers.now() % 10_000_000}: ${what}`);
  }

  /** Starts the app afresh; the links of a killed run died with it. */
  async start(): Promise<AppProcess> {
    let killed = false;
    const timers = new ProcessTimers(this.timers);
    const central = new FakeBleCentral(timers);
    central.heldTimesOut = true;
    central.addMeter({ remoteId: METER, name: "Crank 5", battery: { value: [80] } });
    central.addStrap({ remoteId: STRAP, name: "Chest strap", battery: { value: [60] } });
    this._applyRange(central);
    const files = untilKilled(this.files, () => killed);
    const connect = central.connect.bind(central);
    central.connect = (device, options) => {
      this.lastTry.set(device.remoteId, this.timers.now());
      const id = device.remoteId;
      if (this.leftOpen.has(id) && central.isLinked(id))
        this.fail(`a connect over ${id} left open`);
      return connect(device, options);
    };
    const disconnect = central.disconnect.bind(central);
    central.disconnect = async (device) => {
      const open = central.isLinked(device.remoteId);
      // While unlinks fail, a link tries its close before each connect.
      if (this.unlinkFails) this.lastTry.set(device.remoteId, this.timers.now());
      try {
        await disconnect(device);
        this.leftOpen.delete(device.remoteId);
      } catch (error) {
        if (open) this.leftOpen.add(device.remoteId);
        throw error;
      }
    };
    const app = await fakeAppState({
      settings: await memorySettings(untilKilled(this.prefs, () => killed) as FakeStringStore),
      rideStore: new RideStore(files),
      journal: new RideJournal(files),
      lifecycle: new FakePageLifecycle(),
      bleService: new BleService(central, timers),
      heartRateService: new HeartRateService(central, timers),
      clock: clockOver(timers),
    });
    const run = { app, central, timers };
    this.process = run;
    this._kill = () => {
      killed = true;
      timers.killed = true;
      this.leftOpen.clear();
    };
    return run;
  }

  private _kill: () => void = () => {};

  /** The process is gone at once, as when a phone kills an app. */
  kill(): void {
    this._kill();
    this.process = undefined;
  }

  setRange(meterAway: boolean, strapAway: boolean, unlinkFails: boolean): void {
    Object.assign(this, { meterAway, strapAway, unlinkFails });
    if (this.process) this._applyRange(this.process.central);
  }

  private _applyRange(central: FakeBleCentral): void {
    Object.assign(central.meter(METER), {
      otherwise: this.meterAway ? "refuse" : "accept",
      disconnectFails: this.unlinkFails,
    });
    Object.assign(central.meter(STRAP), {
      otherwise: this.strapAway ? "timeout" : "accept",
      disconnectFails: this.unlinkFails,
    });
  }

  /** Moves time on in small steps, checking what must hold at every one. */
  async advance(ms: number): Promise<void> {
    const end = this.timers.now() + ms;
    while (this.timers.now() < end) {
      await this.timers.advance(Math.min(250, end - this.timers.now()));
      this.check();
    }
  }

  /** What holds at any quiet moment of a run. */
  check(): void {
    const p = this.process;
    if (!p) return;
    const { app, central } = p;
    if (central.maxConnectsInFlightToOne > 1) this.fail("two connects to one device at once");
    const session = app.session;
    if (!session || app.isDemo) return;
    const banner = connStateFor(app);
    const bannerLinked = banner === ConnState.connected || banner === ConnState.lowBattery;
    if (bannerLinked && !central.isLinked(METER)) this.fail("the banner linked without a link");
    const now = this.timers.now();
    if (session !== this._ride) {
      this._ride = session;
      this._rideWantsStrap = app.settings.lastStrapId !== undefined;
      for (const id of [METER, STRAP]) this.lastTry.set(id, now);
    }
    for (const id of [METER, STRAP]) {
      if (id === STRAP && !this._rideWantsStrap) continue;
      if (central.isLinked(id)) this.lastTry.set(id, now);
      const since = now - (this.lastTry.get(id) ?? now);
      if (since > LONGEST_UNTRIED_MS) this.fail(`${id} not tried for ${since} ms in a ride`);
    }
    const expected = this.restored + Math.floor(session.stopwatchMs / 1000);
    if (session.elapsedSec !== expected) {
      this.fail(`${session.elapsedSec} seconds recorded, ${expected} on the stopwatch`);
    }
  }

  /** Runs the clock until `work` settles, within `ms`; yields its outcome. */
  async settle<T>(work: Promise<T>, ms: number, what: string): Promise<T | Error> {
    let outcome: { value: T | Error } | undefined;
    work.then(
      (value) => (outcome = { value }),
      (error: Error) => (outcome = { value: error }),
    );
    for (let waited = 0; !outcome && waited <= ms; waited += 250) await this.advance(250);
    if (!outcome) this.fail(`${what} did not complete`);
    return outcome.value;
  }
}

/** Seconds of a ride that ended at least 3 s into a stretch with the meter unlinked. */
class LinkLog {
  private readonly _downSince = new Map<AppProcess, number | undefined>();

  constructor(private readonly _world: World) {}

  /** Watches the meter's link of a run: from when it was last down. */
  watch(p: AppProcess): void {
    this._downSince.set(p, this._world.timers.now());
    p.central.linkEvents(p.central.deviceFromId(METER)).listen((event) => {
      this._downSince.set(p, event === "connected" ? undefined : this._world.timers.now());
    });
  }

  /** The meter has been unlinked for at least `ms`. */
  downFor(p: AppProcess, ms: number): boolean {
    const since = this._downSince.get(p);
    return since !== undefined && this._world.timers.now() - since >= ms;
  }
}

/** Runs one script; yields how many rides it resumed after a kill. */
async function runScript(seed: number, lost: number): Promise<number> {
  const r = scriptRng(seed);
  const world = new World(seed, r.next() < 0.6);
  const links = new LinkLog(world);
  let p = await world.start();
  links.watch(p);
  let stopping: Promise<StopResult> | undefined;
  let rideStarts = 0;
  let watts = 100;
  let revs = 0;

  const startRide = (app: AppState) => {
    world.restored = 0;
    rideStarts++;
    const linking =
      r.next() < 0.5
        ? app.reconnectKnownAndStart()
        : app.connectAndStart(p.central.deviceFromId(METER), "Crank 5");
    linking.catch(() => {});
  };

  const stop = async () => {
    const app = p.app;
    if (!app.session) return;
    const saved = (await app.store.all()).length;
    stopping = app.stopRide();
    // The dashboard's stop and the notification's can both come.
    if (r.next() < 0.3) void app.stopRide().catch(() => {});
    const outcome = await world.settle(stopping, 30_000, "the stop");
    if (outcome instanceof Error) world.fail(`the stop failed: ${outcome.message}`);
    // A second stop of the same ride joins the first.
    if ((await app.store.all()).length !== saved + 1) world.fail("the stop did not save once");
    world.saves++;
    stopping = undefined;
  };

  const resumeOrSave = async (ride: UnfinishedRide) => {
    if (r.next() < 0.75) {
      world.resumes++;
      world.restored = ride.samples.length;
      await p.app.resumeRide(ride);
    } else {
      await world.settle(p.app.saveUnfinishedRide(ride), 5_000, "saving the unfinished ride");
      world.saves++;
    }
  };

  const steps = 30 + r.int(40);
  for (let step = 0; step < steps; step++) {
    const roll = step === 0 ? 0 : r.next();
    const app = p.app;
    if (roll < 0.1) {
      if (!app.session) startRide(app);
    } else if (roll < 0.16) {
      await stop();
    } else if (roll < 0.24) {
      // Killed mid-ride or not, started again and offered what it was recording.
      world.kill();
      p = await world.start();
      links.watch(p);
      const ride = await p.app.findUnfinishedRide();
      if (ride) await resumeOrSave(ride);
      else if (r.next() < 0.5) startRide(p.app);
    } else if (roll < 0.36) {
      world.setRange(r.next() < 0.4, r.next() < 0.4, r.next() < 0.2);
    } else if (roll < 0.44) {
      if (p.central.isLinked(METER)) p.central.dropLink(METER);
      if (p.central.isLinked(STRAP) && r.next() < 0.5) p.central.dropLink(STRAP);
    } else if (roll < 0.48) {
      p.central.setRadio(!p.central.radioOn);
    } else {
      // Riding: measurements for a while.
      for (let i = 1 + r.int(20); i > 0; i--) {
        revs++;
        const packet = crankPowerMeasurement(watts, revs & 0xffff, (revs * 700) & 0xffff);
        p.central.notify(METER, Gatt.cyclingPowerMeasurement, packet);
        p.central.notify(STRAP, Gatt.heartRateMeasurement, strapPacket(120, [500]));
        watts = watts >= 400 ? 100 : watts + 7;
        await world.advance(250 + r.int(500));
      }
    }
    await world.advance(r.int(r.pick(PAUSES_MS) + 1));
    const session = p.app.session;
    // Every second ended 3 s or more into a lost meter is recorded as lost.
    if (session && !p.app.isDemo && links.downFor(p, 4_000)) {
      const last = session.samples.at(-1);
      if (last !== lost) world.fail(`${last} W recorded with the meter lost`);
    }
  }

  // The meter back in range; the ride, if one runs, is stopped and nothing stays linked.
  world.setRange(false, false, false);
  p.central.setRadio(true);
  await world.advance(40_000);
  if (p.app.session) {
    if (p.app.connState !== BleConnState.connected) world.fail("not re-linked once in range");
    await stop();
  }
  await world.advance(10_000);
  if (p.central.linkedIds.length > 0) world.fail(`${p.central.linkedIds} left linked`);
  const saved = await p.app.store.all();
  if (saved.length !== world.saves) world.fail(`${saved.length} rides saved of ${world.saves}`);
  if (new Set(saved.map((s) => s.id)).size !== saved.length) world.fail("a ride saved twice");
  expect(rideStarts).toBeGreaterThan(0);
  return world.resumes;
}

describe("the whole app under seeded fault scripts, killed and resumed among them", () => {
  it("keeps every invariant of a ride through two hundred scripts", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const lost = await lostSecond();
    let resumes = 0;
    for (let seed = 1; seed <= 200; seed++) resumes += await runScript(seed, lost);
    // The scripts do resume rides after kills, many times over.
    expect(resumes).toBeGreaterThan(100);
  }, 300_000);
});
