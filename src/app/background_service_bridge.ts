import type { EventStream } from "../core/stream";
import type { ForegroundChannel } from "../platform/foreground_channel";
import { decodeGlanceAction, type GlanceAction } from "./glance_action";
import type { GlanceableState } from "./glanceable_state";

/**
 * Mirrors the ride into the native foreground service. Every call swallows its failure: a
 * missing or failing service leaves the ride alone.
 */
export class BackgroundServiceBridge {
  /** True once the native side has accepted "start", false again after "stop". */
  running = false;
  private _generation = 0;
  private _pendingStart: Promise<void> | null = null;

  constructor(private readonly _channel: ForegroundChannel) {}

  /** Counts the starts asked for, so a late stop can tell that a newer ride took over. */
  get generation(): number {
    return this._generation;
  }

  /** The button presses; each read opens a new subscription to the event channel. */
  get actions(): EventStream<GlanceAction> {
    const events = this._channel.receiveEvents();
    return {
      listen: (onData, onError, onDone) =>
        events.listen((text) => onData(decodeGlanceAction(text)), onError, onDone),
    };
  }

  async start(state: GlanceableState): Promise<void> {
    this._generation++;
    const attempt = this._start(state);
    this._pendingStart = attempt;
    await attempt;
    if (this._pendingStart === attempt) this._pendingStart = null;
  }

  private async _start(state: GlanceableState): Promise<void> {
    try {
      await this._channel.invokeMethod("start", state.toMap());
      this.running = true;
    } catch {
      // Refused or missing: this ride goes without the notification.
    }
  }

  async update(state: GlanceableState, graph: readonly number[]): Promise<void> {
    if (!this.running) return;
    try {
      await this._channel.invokeMethod("update", { ...state.toMap(), graph: [...graph] });
    } catch {
      // A dropped refresh is replaced by the next one.
    }
  }

  async stop(): Promise<void> {
    // A start still waiting for its answer would otherwise bring the notification up after
    // the ride has ended.
    if (this._pendingStart) await this._pendingStart;
    if (!this.running) return;
    try {
      await this._channel.invokeMethod("stop");
    } catch {
      // Nothing to tell the rider.
    } finally {
      this.running = false;
    }
  }
}
