import { BroadcastStream, type EventStream, type Subscription } from "../core/stream";
import type { LiveData } from "../engine/live_data";
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleLinkEvent,
} from "../platform/ble_central";
import { sameUuid } from "../platform/ble_central";
import { CadenceHold } from "./cadence_hold";
import { BleConnState, LinkAbandonedError } from "./link_state";
import { requestBlePermissions, type ScanResult, scanDevices } from "./meter_scan";
import { CadenceTracker, CyclingPowerParser } from "./power_parser";

export type { LiveData } from "../engine/live_data";
export type { BleDevice } from "../platform/ble_central";
export { BleConnState, LinkAbandonedError } from "./link_state";
export { requestBlePermissions, type ScanResult } from "./meter_scan";

export const cyclingPowerService = "00001818-0000-1000-8000-00805f9b34fb";
export const cyclingPowerMeasurement = "00002a63-0000-1000-8000-00805f9b34fb";
export const batteryService = "0000180f-0000-1000-8000-00805f9b34fb";
export const batteryLevelChar = "00002a19-0000-1000-8000-00805f9b34fb";

export const linkTimeoutMs = 20_000;
export const settleBeforeLinkMs = 400;
export const retryPauseMs = 600;
export const maxLinkAttempts = 4;
export const relinkPauseMs = 800;
export const maxRelinkAttempts = 6;
export const rssiPollMs = 4_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function first<T>(items: readonly T[], match: (item: T) => boolean): T | undefined {
  return items.find(match);
}

/**
 * The app's only Bluetooth code: scans for Cycling Power meters, links one, streams its
 * measurements, battery and signal strength, and re-links by itself after a drop.
 */
export class BleService {
  readonly tracker = new CadenceTracker();
  readonly cadenceHold = new CadenceHold();

  private readonly _liveData = new BroadcastStream<LiveData>();
  private readonly _connectionState = new BroadcastStream<BleConnState>();
  private readonly _batteryLevel = new BroadcastStream<number | null>();
  private readonly _rssi = new BroadcastStream<number>();

  private _valueSub: Subscription | null = null;
  private _batterySub: Subscription | null = null;
  private _connSub: Subscription | null = null;
  private _rssiTimer: ReturnType<typeof setInterval> | null = null;
  private _device: BleDevice | null = null;
  private _wantConnected = false;
  private _reconnectAttempt = 0;
  /**
   * Bumped by every `connect` and `disconnect`. Link work carries the generation it started
   * in and gives up (undoing any link it made) once it is no longer current.
   */
  private _generation = 0;
  /** Generation of the re-link loop running, if one runs. */
  private _relinkGeneration: number | null = null;

  constructor(private readonly _central: BleCentral) {}

  get liveData(): EventStream<LiveData> {
    return this._liveData;
  }

  get connectionState(): EventStream<BleConnState> {
    return this._connectionState;
  }

  get batteryLevel(): EventStream<number | null> {
    return this._batteryLevel;
  }

  get rssi(): EventStream<number> {
    return this._rssi;
  }

  /** Number of the automatic re-link attempt under way or last made (1 to 6); 0 when none. */
  get reconnectAttempt(): number {
    return this._reconnectAttempt;
  }

  get device(): BleDevice | null {
    return this._device;
  }

  get wantConnected(): boolean {
    return this._wantConnected;
  }

  /** Asks for the runtime permissions a scan and a link need. */
  requestPermissions(): Promise<boolean> {
    return requestBlePermissions(this._central);
  }

  /**
   * Lists of the meters seen so far, first seen first. Starts when listened to; cancelling
   * stops the listing, not the radio (linking and the closing screens stop that).
   */
  scan(): EventStream<readonly ScanResult[]> {
    return scanDevices(this._central, {
      services: [cyclingPowerService],
      optionalServices: [batteryService],
    });
  }

  /** Stops the radio's scan (a screen that scanned is closing); harmless when not scanning. */
  stopScan(): Promise<void> {
    return this._central.stopScan();
  }

  /** Links a meter; fails with the last error after its attempts, or on a missing service. */
  async connect(device: BleDevice): Promise<void> {
    const gen = ++this._generation;
    this._wantConnected = true;
    this._device = device;
    this._emitState(BleConnState.connecting);
    try {
      await this._central.stopScan();
    } catch {
      // Stopping is housekeeping; a refusal must not block the link.
    }
    await delay(settleBeforeLinkMs);
    await this._ensureCurrent(gen, device, false);
    this.tracker.reset();
    this.cadenceHold.reset();
    await this._connectWithRetry(device, gen);
    await this._establish(device, gen);
    this._watchConnection(device, gen);
    this._startRssi(device);
    this._emitState(BleConnState.connected);
  }

  /** Links a meter known only by its stored identifier; no scan needed. */
  connectKnown(remoteId: string): Promise<void> {
    return this.connect(this._central.deviceFromId(remoteId));
  }

  /** Ends the link and any re-linking; link work still under way is abandoned. */
  async disconnect(): Promise<void> {
    this._generation++;
    this._wantConnected = false;
    this._stopRssi();
    const subs = [this._valueSub, this._batterySub, this._connSub];
    this._valueSub = null;
    this._batterySub = null;
    this._connSub = null;
    for (const sub of subs) await sub?.cancel();
    if (this._device) await this._central.disconnect(this._device);
    this._device = null;
    this._emitState(BleConnState.disconnected);
  }

  private _emitState(state: BleConnState): void {
    this._connectionState.add(state);
  }

  private _isCurrent(gen: number): boolean {
    return gen === this._generation;
  }

  /**
   * Throws when `gen` was overtaken. A link this work made is undone, unless the current
   * work wants the same meter.
   */
  private async _ensureCurrent(gen: number, device: BleDevice, linked: boolean): Promise<void> {
    if (this._isCurrent(gen)) return;
    const wantedNow = this._wantConnected && this._device?.remoteId === device.remoteId;
    if (linked && !wantedNow) {
      try {
        await this._central.disconnect(device);
      } catch {
        // Nothing more to undo.
      }
    }
    throw new LinkAbandonedError();
  }

  private async _connectWithRetry(device: BleDevice, gen: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this._central.connect(device, { timeoutMs: linkTimeoutMs });
        await this._ensureCurrent(gen, device, true);
        return;
      } catch (error) {
        if (error instanceof LinkAbandonedError) throw error;
        // An overtaken attempt leaves the radio to newer link work for the same meter.
        await this._ensureCurrent(gen, device, true);
        try {
          await this._central.disconnect(device);
        } catch {
          // The attempt already failed; its clean-up may too.
        }
        await this._ensureCurrent(gen, device, false);
        if (attempt >= maxLinkAttempts) throw error;
      }
      await delay(retryPauseMs);
      await this._ensureCurrent(gen, device, false);
    }
  }

  private async _establish(device: BleDevice, gen: number): Promise<void> {
    const services = await this._central.discoverServices(device);
    await this._ensureCurrent(gen, device, true);
    const power = first(services, (s) => sameUuid(s.uuid, cyclingPowerService));
    if (!power) throw new Error("This device does not expose the Cycling Power service.");
    const measurement = first(power.characteristics, (c) =>
      sameUuid(c.uuid, cyclingPowerMeasurement),
    );
    if (!measurement) throw new Error("Cycling Power Measurement characteristic missing.");
    await this._central.enableNotifications(measurement);
    await this._ensureCurrent(gen, device, true);
    const previous = this._valueSub;
    this._valueSub = null;
    await previous?.cancel();
    await this._ensureCurrent(gen, device, true);
    this._valueSub = this._central
      .valueUpdates(measurement)
      .listen((bytes) => this._onValue(bytes));
    await this._setupBattery(services, device, gen);
  }

  private async _setupBattery(
    services: readonly BleGattService[],
    device: BleDevice,
    gen: number,
  ): Promise<void> {
    try {
      const battery = first(services, (s) => sameUuid(s.uuid, batteryService));
      if (!battery) throw new Error("no battery service");
      const level = first(battery.characteristics, (c) => sameUuid(c.uuid, batteryLevelChar));
      if (!level) throw new Error("no battery level characteristic");
      const value = await this._central.read(level);
      await this._ensureCurrent(gen, device, true);
      if (value.length > 0) this._batteryLevel.add(value[0]);
      if (level.canNotify) await this._subscribeBattery(level, device, gen);
    } catch (error) {
      if (error instanceof LinkAbandonedError) throw error;
      this._batteryLevel.add(null);
    }
  }

  private async _subscribeBattery(
    level: BleCharacteristic,
    device: BleDevice,
    gen: number,
  ): Promise<void> {
    await this._central.enableNotifications(level);
    await this._ensureCurrent(gen, device, true);
    const previous = this._batterySub;
    this._batterySub = null;
    await previous?.cancel();
    await this._ensureCurrent(gen, device, true);
    this._batterySub = this._central.valueUpdates(level).listen((bytes) => {
      if (bytes.length > 0) this._batteryLevel.add(bytes[0]);
    });
  }

  private _watchConnection(device: BleDevice, gen: number): void {
    void this._connSub?.cancel();
    this._connSub = this._central
      .linkEvents(device)
      .listen((event) => this._onLinkEvent(event, device, gen));
  }

  private _onLinkEvent(event: BleLinkEvent, device: BleDevice, gen: number): void {
    if (event !== "disconnected" || !this._wantConnected) return;
    // A meter that is no longer the one wanted is not chased.
    if (!this._isCurrent(gen)) return;
    // One loop at a time: a drop reported while re-linking changes nothing.
    if (this._relinkGeneration === gen) return;
    void this._relink(device, gen);
  }

  private async _relink(device: BleDevice, gen: number): Promise<void> {
    this._relinkGeneration = gen;
    try {
      this._emitState(BleConnState.reconnecting);
      this._reconnectAttempt = 0;
      while (this._reconnectAttempt < maxRelinkAttempts) {
        if (!this._wantConnected || !this._isCurrent(gen)) return;
        this._reconnectAttempt++;
        await delay(relinkPauseMs);
        if (!this._isCurrent(gen)) return;
        try {
          await this._central.connect(device, { timeoutMs: linkTimeoutMs });
          await this._ensureCurrent(gen, device, true);
          await this._establish(device, gen);
          this._reconnectAttempt = 0;
          this._emitState(BleConnState.connected);
          return;
        } catch (error) {
          if (error instanceof LinkAbandonedError) return;
        }
      }
      this._emitState(BleConnState.disconnected);
    } finally {
      if (this._relinkGeneration === gen) this._relinkGeneration = null;
    }
  }

  private _startRssi(device: BleDevice): void {
    this._stopRssi();
    const timer = setInterval(() => {
      this._central.readRssi(device).then(
        (rssi) => {
          if (this._rssiTimer === timer) this._rssi.add(rssi);
        },
        () => {
          // A missed reading is of no consequence; the next tick tries again.
        },
      );
    }, rssiPollMs);
    this._rssiTimer = timer;
  }

  private _stopRssi(): void {
    if (this._rssiTimer !== null) clearInterval(this._rssiTimer);
    this._rssiTimer = null;
  }

  private _onValue(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    try {
      const sample = CyclingPowerParser.parse(bytes);
      const cadence = this.tracker.update(sample);
      const held = this.cadenceHold.update(sample.crankEventTime, Date.now(), cadence);
      this._liveData.add(Object.freeze({ watts: sample.watts, cadence: held }));
    } catch {
      // A malformed packet is dropped; the next one will do.
    }
  }
}
