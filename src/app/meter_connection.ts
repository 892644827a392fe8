import {
  BleConnState,
  type BleDevice,
  type BleService,
  LinkAbandonedError,
} from "../meter/ble_service";
import type { RideRun } from "./ride_run";
import type { Settings } from "./settings";

export const DEFAULT_METER_NAME = "Power Meter";

/** What the meter connection needs of the controller that owns the runs. */
export interface MeterConnectionHost {
  readonly ble: BleService;
  readonly settings: Settings;
  /** Ends the current run and makes the next one, on the meter named `name`. Does not notify. */
  newMeterRun(name: string): RideRun;
  /** Ends the current run, if any. Does not notify. */
  endRun(): void;
  /** The run now, if any. */
  readonly run: RideRun | undefined;
  notifyListeners(): void;
}

/**
 * The controller's half that links a real meter and starts a ride on it: each attempt makes a
 * run of its own, which a later attempt, a demo or an abort ends.
 */
export class MeterConnection {
  /** The run whose link attempt the rider abandoned. */
  private _abandoned: RideRun | undefined = undefined;

  constructor(private readonly _host: MeterConnectionHost) {}

  /**
   * Links a meter picked from the scan list and starts a ride on it. Any running ride is
   * discarded first; a failure to link reaches the caller and leaves no ride.
   */
  async connectAndStart(device: BleDevice, name: string): Promise<void> {
    const host = this._host;
    const run = this._linkingRun(name);
    await host.ble.connect(device);
    // Another source took over while this one was being set up: it owns the controller now.
    if (run.disposed) throw new LinkAbandonedError();
    // Only a meter that linked is remembered.
    await host.settings.setLastMeter(device.remoteId, name);
    if (run.disposed) throw new LinkAbandonedError();
    run.begin();
  }

  /** Re-links the remembered meter and starts a ride on it; fails at once without one. */
  async reconnectKnownAndStart(): Promise<void> {
    (await this._linkKnown())?.begin();
  }

  /**
   * Re-links the remembered meter without starting a ride: the rider starts one with a tap.
   * Yields whether it is linked; false when the attempt was called off. Fails at once without
   * a remembered meter, and with the service's error on a failed link.
   */
  async reconnectKnown(): Promise<boolean> {
    return (await this._linkKnown()) !== undefined;
  }

  /**
   * Starts a ride on the meter `reconnectKnown` linked, at the rider's tap. Yields false,
   * starting nothing, when that meter is not linked now or its ride already runs.
   */
  startLinkedRide(): boolean {
    const run = this._host.run;
    if (!run || run.disposed || run.session || run.isDemo || this._abandoned === run) return false;
    if (run.connState !== BleConnState.connected) return false;
    run.begin();
    return true;
  }

  /** Links the remembered meter on a run of its own; undefined when the rider gave up on it. */
  private async _linkKnown(): Promise<RideRun | undefined> {
    const host = this._host;
    const id = host.settings.lastMeterId;
    if (!id) throw new Error("no last meter");
    const run = this._linkingRun(host.settings.lastMeterName ?? DEFAULT_METER_NAME);
    try {
      await host.ble.connectKnown(id);
    } catch (error) {
      // The rider gave up on this attempt; its outcome no longer matters.
      if (this._abandoned === run) return undefined;
      throw error;
    }
    // abortConnect already ended the run and unlinked; no ride starts.
    if (this._abandoned === run) return undefined;
    if (run.disposed) throw new LinkAbandonedError();
    return run;
  }

  /**
   * Links the remembered meter again under `run`, a ride that goes on after a restart, at the
   * pace of any re-link and for as long as the ride runs. Until the link is up the ride
   * records silence.
   */
  relinkForRide(run: RideRun): void {
    run.wireMeter();
    const id = this._host.settings.lastMeterId;
    if (!id) return;
    run.linking();
    this._host.ble.keepLinkedKnown(id);
  }

  /** Abandons the link attempt under way; the unlink is started, not awaited. */
  abortConnect(): void {
    this._abandoned = this._host.run;
    this._host.endRun();
    this._host.ble.disconnect().catch(() => {});
    this._host.notifyListeners();
  }

  /** A new run on the meter named `name`, listening to the service, shown as linking. */
  private _linkingRun(name: string): RideRun {
    const run = this._host.newMeterRun(name);
    run.wireMeter();
    run.linking();
    return run;
  }
}
