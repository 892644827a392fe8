import type { EventStream } from "../core/stream";
import { systemTimers, type Timers } from "../core/timers";
import type { BleCentral, BleCharacteristic, BleDevice } from "../platform/ble_central";
import { BleLink, type LinkSession, type LinkTiming, linkTiming } from "./link_core";
import type { LinkScope } from "./link_scope";
import type { BleConnState } from "./link_state";

/**
 * A service that keeps one device linked (the meter, the strap): the shared `BleLink` with
 * its state, re-link count and the connect and disconnect calls. A subclass adds what its
 * device offers by setting up each link in `_establish`.
 */
export abstract class LinkedDevice {
  private readonly _link: BleLink;

  constructor(
    protected readonly _central: BleCentral,
    protected readonly _timers: Timers = systemTimers,
    timing: LinkTiming = linkTiming,
  ) {
    this._link = new BleLink(
      _central,
      {
        establish: (link) => this._establish(link),
        linked: (run, device) => this._linked(run, device),
      },
      _timers,
      timing,
    );
  }

  /** Sets up a link just made, at every link and re-link; throws to fail it. */
  protected abstract _establish(link: LinkSession): Promise<void>;

  /** The first link of a run is up: periodic work tied to `run`. None by default. */
  protected _linked(_run: LinkScope, _device: BleDevice): void {}

  get connectionState(): EventStream<BleConnState> {
    return this._link.connectionState;
  }

  /** Number of the automatic re-link attempt under way or last made; 0 when none. */
  get reconnectAttempt(): number {
    return this._link.reconnectAttempt;
  }

  get device(): BleDevice | null {
    return this._link.device;
  }

  get wantConnected(): boolean {
    return this._link.wantConnected;
  }

  /**
   * Links a device, ending any link or attempt under way first; fails with the last error
   * after its attempts, or when its setup fails. A failed link is closed.
   */
  connect(device: BleDevice): Promise<void> {
    return this._link.connect(device);
  }

  /** Links a device known only by its stored identifier; no scan needed. */
  connectKnown(remoteId: string): Promise<void> {
    return this.connect(this._central.deviceFromId(remoteId));
  }

  /**
   * Keeps the device known by its stored identifier linked until `disconnect`, ending any link
   * or attempt under way first: tried at the re-link pace from the start, and never failing.
   */
  keepLinkedKnown(remoteId: string): void {
    this._link.keepLinked(this._central.deviceFromId(remoteId));
  }

  /** Ends the link and any re-linking; link work still under way is abandoned. */
  disconnect(): Promise<void> {
    return this._link.disconnect();
  }
}

/**
 * Subscribes to a characteristic for the link's life. It listens first and takes values only
 * once the device accepted the subscription: a value a client repeats on subscribing was
 * delivered before, and none sent after the acceptance is missed.
 */
export async function subscribeAccepted(
  central: BleCentral,
  scope: LinkScope,
  characteristic: BleCharacteristic,
  onValue: (bytes: Uint8Array) => void,
): Promise<void> {
  let accepted = false;
  scope.listen(central.valueUpdates(characteristic), (bytes) => {
    if (accepted) onValue(bytes);
  });
  await scope.step(central.enableNotifications(characteristic));
  accepted = true;
}
