import { BleConnState, type BleDevice } from "../meter/ble_service";
import type { HeartRateService } from "../meter/heart_rate_service";
import type { Settings } from "./settings";

/** What the strap connection needs of the controller. */
export interface StrapConnectionHost {
  readonly strap: HeartRateService;
  readonly settings: Settings;
  notifyListeners(): void;
}

/**
 * The controller's half that links a heart-rate strap beside the meter: optional, linked from
 * the scan list or re-linked from the settings when a ride starts, and unlinked when the ride
 * ends. Each ride listens to its readings itself.
 */
export class StrapConnection {
  private _state: BleConnState = BleConnState.disconnected;
  private _battery: number | null = null;

  constructor(private readonly _host: StrapConnectionHost) {
    const { strap } = _host;
    // The service lives as long as the controller, so these subscriptions do too.
    strap.connectionState.listen((state) => {
      if (state === this._state) return;
      this._state = state;
      if (state === BleConnState.disconnected && !strap.wantConnected) this._battery = null;
      _host.notifyListeners();
    });
    strap.batteryLevel.listen((level) => {
      this._battery = level;
      _host.notifyListeners();
    });
  }

  /** A strap is wanted: linked, being linked or re-linked. */
  get linked(): boolean {
    return this._host.strap.wantConnected;
  }

  get state(): BleConnState {
    return this._state;
  }

  get battery(): number | null {
    return this._battery;
  }

  /** The strap linked now, by identifier, if any. */
  get deviceId(): string | undefined {
    return this.linked ? this._host.strap.device?.remoteId : undefined;
  }

  /** Links a strap picked from the scan list and remembers it; a failure leaves none linked. */
  async connect(device: BleDevice, name: string): Promise<void> {
    try {
      await this._host.strap.connect(device);
    } catch (error) {
      await this._host.strap.disconnect().catch(() => {});
      throw error;
    }
    await this._host.settings.setLastStrap(device.remoteId, name);
  }

  /**
   * Keeps the remembered strap linked in the background, unless one is wanted already: one
   * that is away is tried at the re-link pace for as long as the ride runs.
   */
  relinkRemembered(): void {
    const id = this._host.settings.lastStrapId;
    if (!id || this.linked) return;
    this._host.strap.keepLinkedKnown(id);
  }

  /** Unlinks the strap; not awaited by a ride's stop, a failure only leaves it to the radio. */
  disconnect(): void {
    if (!this.linked) return;
    this._host.strap.disconnect().catch(() => {});
  }
}
