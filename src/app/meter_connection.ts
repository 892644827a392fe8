import type { Subscription } from "../core/stream";
import type { PedalBalance } from "../engine/live_data";
import {
  BleConnState,
  type BleDevice,
  type BleService,
  LinkAbandonedError,
} from "../meter/ble_service";
import { signalBars } from "../meter/signal_bars";
import type { Settings } from "./settings";

export const DEFAULT_METER_NAME = "Power Meter";

/** What the meter connection needs of the controller that owns the ride. */
export interface MeterConnectionHost {
  readonly ble: BleService;
  readonly settings: Settings;
  /**
   * Discards any ride, demo or source under way for a real meter, named `name` when given.
   * Does not notify.
   */
  replaceSource(name?: string): void;
  /** Bumped by every teardown of the source. */
  sourceGeneration(): number;
  /** Wraps a source handler so that it drops every event arriving after a teardown. */
  fromCurrentSource<T>(handler: (event: T) => void): (event: T) => void;
  addSourceSubs(...subs: Subscription[]): void;
  /** Feeds a reading into the ride, if one runs. */
  addReading(watts: number, cadence: number, balance?: PedalBalance): void;
  /** Starts a ride on the linked meter and notifies. */
  startRide(): void;
  /** The meter service reported a new link state; the ride records silence while it is not up. */
  linkChanged(state: BleConnState): void;
  notifyListeners(): void;
}

/**
 * The controller's half that links a real meter and feeds it into a ride: it starts the
 * meter service, listens to it and keeps what the dashboards show of the link.
 */
export class MeterConnection {
  private _connectAborted = false;
  private _connState: BleConnState = BleConnState.disconnected;
  private _batteryLevel: number | null = null;
  private _rssi: number | null = null;

  constructor(private readonly _host: MeterConnectionHost) {}

  get connectAborted(): boolean {
    return this._connectAborted;
  }

  get connState(): BleConnState {
    return this._connState;
  }

  get batteryLevel(): number | null {
    return this._batteryLevel;
  }

  get rssi(): number | null {
    return this._rssi;
  }

  /** 0 to 4 bars from the last signal reading; full bars while none is known. */
  get signalBars(): number {
    return signalBars(this._rssi);
  }

  /** The re-link attempt under way or last made, for the link banner. */
  get bleRetry(): number {
    return this._host.ble.reconnectAttempt;
  }

  /** Forgets the battery and signal readings of a source torn down. */
  clearReadings(): void {
    this._batteryLevel = null;
    this._rssi = null;
  }

  /**
   * Links a meter picked from the scan list and starts a ride on it. Any running ride is
   * discarded first; a failure to link reaches the caller and leaves no ride.
   */
  async connectAndStart(device: BleDevice, name: string): Promise<void> {
    const host = this._host;
    host.replaceSource(name);
    this._connectAborted = false;
    this._connState = BleConnState.connecting;
    host.notifyListeners();
    this._wireBle();
    const generation = host.sourceGeneration();
    await host.ble.connect(device);
    // Another source took over while this one was being set up: it owns the controller now.
    if (generation !== host.sourceGeneration()) throw new LinkAbandonedError();
    // Only a meter that linked is remembered.
    await host.settings.setLastMeter(device.remoteId, name);
    if (generation !== host.sourceGeneration()) throw new LinkAbandonedError();
    host.startRide();
  }

  /** Re-links the remembered meter and starts a ride on it; fails at once without one. */
  async reconnectKnownAndStart(): Promise<void> {
    const host = this._host;
    const id = host.settings.lastMeterId;
    if (!id) throw new Error("no last meter");
    host.replaceSource(host.settings.lastMeterName ?? DEFAULT_METER_NAME);
    this._connectAborted = false;
    this._connState = BleConnState.connecting;
    host.notifyListeners();
    this._wireBle();
    const generation = host.sourceGeneration();
    try {
      await host.ble.connectKnown(id);
    } catch (error) {
      // The rider gave up on this attempt; its outcome no longer matters.
      if (this._connectAborted) return;
      throw error;
    }
    // abortConnect already tore the source down and unlinked; no ride starts.
    if (this._connectAborted) return;
    if (generation !== host.sourceGeneration()) throw new LinkAbandonedError();
    host.startRide();
  }

  /**
   * Links the remembered meter again under a ride that already runs (one resumed after a
   * restart), at the pace of any re-link and for as long as the ride runs. Until the link is
   * up the ride records silence.
   */
  relinkForRide(): void {
    const host = this._host;
    this._connectAborted = false;
    this._wireBle();
    const id = host.settings.lastMeterId;
    if (!id) {
      this._connState = BleConnState.disconnected;
      return;
    }
    this._connState = BleConnState.connecting;
    host.ble.keepLinkedKnown(id);
  }

  /** Abandons the link attempt under way; the unlink is started, not awaited. */
  abortConnect(): void {
    this._connectAborted = true;
    this._host.replaceSource();
    this._host.ble.disconnect().catch(() => {});
    this._connState = BleConnState.disconnected;
    this._host.notifyListeners();
  }

  /** Subscribes the controller to the meter service's four streams. */
  private _wireBle(): void {
    const { ble, fromCurrentSource } = this._host;
    const notify = () => this._host.notifyListeners();
    this._host.addSourceSubs(
      // Readings before the ride exists (while still linking) are dropped.
      ble.liveData.listen(
        fromCurrentSource((d) => this._host.addReading(d.watts, d.cadence, d.balance)),
      ),
      ble.connectionState.listen(
        fromCurrentSource((state) => {
          this._connState = state;
          this._host.linkChanged(state);
          notify();
        }),
      ),
      ble.batteryLevel.listen(
        fromCurrentSource((level) => {
          this._batteryLevel = level;
          notify();
        }),
      ),
      ble.rssi.listen(
        fromCurrentSource((rssi) => {
          this._rssi = rssi;
          notify();
        }),
      ),
    );
  }
}
