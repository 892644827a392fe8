import { SerialQueue } from "../core/serial_queue";
import type { EventStream } from "../core/stream";
import type { ForegroundChannel } from "../platform/foreground_channel";
import { decodeGlanceAction, type GlanceAction } from "./glance_action";
import type { GlanceableState } from "./glanceable_state";

/**
 * Mirrors the ride into the native foreground service. Every call swallows its failure: a
 * missing or failing service leaves the ride alone.
 */
export class BackgroundServiceBridge {
  /** True once the native side has accepted "start" of the current ride, false after "stop". */
  running = false;
  /** The current ride: the count of starts asked for. */
  private _ride = 0;
  /** The ride whose "start" the native side accepted and has not yet been sent "stop"; 0 none. */
  private _shown = 0;
  /** The latest ride whose stop was asked for. */
  private _ended = 0;
  /** Starts and stops go out one after another, in the order they were asked for. */
  private readonly _queue = new SerialQueue();

  constructor(private readonly _channel: ForegroundChannel) {}

  /** The current ride; a stop for an earlier one leaves the current ride alone. */
  get generation(): number {
    return this._ride;
  }

  /** The button presses; each read opens a new subscription to the event channel. */
  get actions(): EventStream<GlanceAction> {
    const events = this._channel.receiveEvents();
    return {
      listen: (onData, onError, onDone) =>
        events.listen((text) => onData(decodeGlanceAction(text)), onError, onDone),
    };
  }

  /**
   * Starts mirroring a new ride. A ride still shown is sent its "stop" first, so a stop is never
   * lost to a quick switch of sources, nor sent after the new ride's "start".
   */
  start(state: GlanceableState): Promise<void> {
    const ride = ++this._ride;
    this.running = false;
    return this._queue.run(async () => {
      if (this._shown !== 0) await this._sendStop();
      // Overtaken by a newer ride before its turn came: it never starts.
      if (ride !== this._ride) return;
      try {
        await this._channel.invokeMethod("start", state.toMap());
      } catch {
        // Refused or missing: this ride goes without the notification, and gets no updates.
        return;
      }
      this._shown = ride;
      if (ride === this._ride && this._ended !== ride) this.running = true;
    });
  }

  async update(state: GlanceableState, graph: readonly number[]): Promise<void> {
    if (!this.running) return;
    try {
      await this._channel.invokeMethod("update", { ...state.toMap(), graph: [...graph] });
    } catch {
      // A dropped refresh is replaced by the next one.
    }
  }

  /**
   * Ends the mirroring of `ride` (the current one unless given). A start still waiting for its
   * answer is stopped once it is answered, so the notification does not outlive the ride.
   */
  stop(ride = this._ride): Promise<void> {
    if (ride === this._ride) this.running = false;
    this._ended = Math.max(this._ended, ride);
    return this._queue.run(async () => {
      if (this._shown === ride && ride !== 0) await this._sendStop();
    });
  }

  private async _sendStop(): Promise<void> {
    this._shown = 0;
    try {
      await this._channel.invokeMethod("stop");
    } catch {
      // Nothing to tell the rider.
    }
  }
}
