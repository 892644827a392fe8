import { BroadcastStream, type EventStream } from "../core/stream";
import { systemTimers, type Timers } from "../core/timers";
import type { BleCentral, BleDevice } from "../platform/ble_central";
import { LinkLostError, LinkScope } from "./link_scope";
import { BleConnState, LinkAbandonedError } from "./link_state";

/** The fixed waits and attempt counts of linking and re-linking. */
export interface LinkTiming {
  /** Time-out of one platform connect. */
  readonly linkTimeoutMs: number;
  /** Pause between stopping the scan and the first connect. */
  readonly settleBeforeLinkMs: number;
  readonly retryPauseMs: number;
  /** Attempts of a link the rider started. */
  readonly maxLinkAttempts: number;
  readonly relinkPauseMs: number;
  /** Quick re-link attempts after a drop, before the slower pace. */
  readonly maxRelinkAttempts: number;
  /** Pause between later re-link attempts, cut short when the radio comes back. */
  readonly slowRelinkPauseMs: number;
  /**
   * How long a new connect waits for a cancelled one to settle. A platform that lets a
   * cancelled connect run on is not waited for longer: its late link is closed when it comes.
   */
  readonly cancelGraceMs: number;
  /** Pause between tries to close a link whose unlink failed. */
  readonly unlinkRetryMs: number;
}

export const linkTiming: LinkTiming = Object.freeze({
  linkTimeoutMs: 20_000,
  settleBeforeLinkMs: 400,
  retryPauseMs: 600,
  maxLinkAttempts: 4,
  relinkPauseMs: 800,
  maxRelinkAttempts: 6,
  slowRelinkPauseMs: 15_000,
  cancelGraceMs: 1_000,
  unlinkRetryMs: 5_000,
});

/** One platform link being set up or in use. */
export interface LinkSession {
  readonly device: BleDevice;
  /** Ends when this link drops, fails its setup or the run ends; subscribe and wait through it. */
  readonly scope: LinkScope;
}

/** What a kind of device adds to a bare link: its services, subscriptions and readings. */
export interface LinkProfile {
  /** Sets up a link just made (at every link and re-link). Throws to fail the link. */
  establish(link: LinkSession): Promise<void>;
  /** The first link of a run is up: start periodic work on `run`, which ends with the run. */
  linked?(run: LinkScope, device: BleDevice): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * One device's link, whatever the device: links with retries, watches the link from the
 * moment a connect starts, re-links after a drop for as long as it is wanted and reports its
 * state. It runs at most one platform connect at a time, and work that is no longer current
 * (overtaken by `connect` or `disconnect`) stops at its next step through its scope, closing
 * any link it made.
 */
export class BleLink {
  private readonly _state = new BroadcastStream<BleConnState>();
  /** The current run, from `connect` to `disconnect` or the next `connect`. */
  private _run: LinkScope | null = null;
  /** The platform link of the current run, from its connect until it ends. */
  private _link: LinkScope | null = null;
  /** The current link is set up and reported as connected. */
  private _linked = false;
  private _device: BleDevice | null = null;
  private _wantConnected = false;
  private _reconnectAttempt = 0;
  /** Bumped by every `connect` and `disconnect`. */
  private _epoch = 0;
  /** Platform connects and closes not yet settled. */
  private readonly _platformWork = new Set<Promise<void>>();
  /** Devices whose unlink failed: tried again in the background, and before any connect. */
  private readonly _unclosed = new Map<string, BleDevice>();
  private _cancelCloseRetry: (() => void) | null = null;

  constructor(
    private readonly _central: BleCentral,
    private readonly _profile: LinkProfile,
    private readonly _timers: Timers = systemTimers,
    readonly timing: LinkTiming = linkTiming,
  ) {}

  get connectionState(): EventStream<BleConnState> {
    return this._state;
  }

  /** The automatic re-link attempt under way or last made; 0 before any drop and once re-linked. */
  get reconnectAttempt(): number {
    return this._reconnectAttempt;
  }

  get device(): BleDevice | null {
    return this._device;
  }

  get wantConnected(): boolean {
    return this._wantConnected;
  }

  /**
   * Links `device`, first ending any link or attempt under way. Fails with the last connect
   * error after its attempts, or at once when setting up the link fails; the link is closed.
   */
  async connect(device: BleDevice): Promise<void> {
    const run = this._beginRun();
    this._wantConnected = true;
    this._device = device;
    this._emit(run, BleConnState.connecting);
    try {
      await run.step(this._central.stopScan().catch(() => {}));
      await run.sleep(this.timing.settleBeforeLinkMs);
      // From before the first connect, so a drop at any point is seen.
      run.listen(this._central.linkEvents(device), (event) => {
        if (event === "disconnected") this._onDrop(run, device);
      });
      await this._firstLink(run, device);
    } catch (error) {
      // A failed link leaves nothing running: no watch, no timer, no link.
      run.end(asError(error));
      throw error;
    }
  }

  /**
   * Keeps `device` linked for as long as it is wanted, without failing: from the start it is
   * tried at the re-link pace (six quick attempts, then the slower one), reporting
   * `connecting` until the first link and `disconnected` once the quick attempts are used up,
   * and re-linked after every drop like any link.
   */
  keepLinked(device: BleDevice): void {
    const run = this._beginRun();
    this._wantConnected = true;
    this._device = device;
    this._emit(run, BleConnState.connecting);
    run.listen(this._central.linkEvents(device), (event) => {
      if (event === "disconnected") this._onDrop(run, device);
    });
    void this._relink(run, device, true);
  }

  /** Ends the link and any re-linking; link work under way is abandoned and its link closed. */
  async disconnect(): Promise<void> {
    const epoch = ++this._epoch;
    this._wantConnected = false;
    this._endRun();
    const device = this._device;
    // Not waiting for a connect still in flight: once it completes, its link is closed.
    if (device) await this._close(device);
    // A `connect` that began meanwhile owns the device and the reports now.
    if (epoch !== this._epoch) return;
    this._device = null;
    this._state.add(BleConnState.disconnected);
  }

  private _beginRun(): LinkScope {
    this._epoch++;
    this._endRun();
    this._reconnectAttempt = 0;
    const run = new LinkScope(this._timers);
    this._run = run;
    return run;
  }

  private _endRun(): void {
    this._run?.end(new LinkAbandonedError());
    this._run = null;
  }

  /** Reports a state change of `run`, only while it is current. */
  private _emit(run: LinkScope, state: BleConnState): void {
    run.check();
    this._state.add(state);
  }

  private async _firstLink(run: LinkScope, device: BleDevice): Promise<void> {
    const t = this.timing;
    const up = () => {
      this._profile.linked?.(run, device);
      this._emit(run, BleConnState.connected);
    };
    for (let attempt = 1; ; attempt++) {
      try {
        await this._linkOnce(run, device, up);
        return;
      } catch (error) {
        run.check();
        // A device that lacks what the link needs will not gain it by retrying; a drop may pass.
        if (!this._retryable(error) || attempt >= t.maxLinkAttempts) throw error;
      }
      await run.sleep(t.retryPauseMs);
    }
  }

  private _retryable(error: unknown): boolean {
    return (
      error instanceof LinkLostError ||
      (error as { connectFailed?: boolean }).connectFailed === true
    );
  }

  private _onDrop(run: LinkScope, device: BleDevice): void {
    const link = this._link;
    if (!link || link.ended) return;
    const wasLinked = this._linked;
    link.end(new LinkLostError());
    if (wasLinked && this._wantConnected) void this._relink(run, device);
  }

  /**
   * Six quick attempts, then a slower pace for as long as the link is wanted; `first` when no
   * link of this run was up yet.
   */
  private async _relink(run: LinkScope, device: BleDevice, first = false): Promise<void> {
    const t = this.timing;
    try {
      if (!first) this._emit(run, BleConnState.reconnecting);
      this._reconnectAttempt = 0;
      for (;;) {
        run.check();
        const attempt = this._reconnectAttempt + 1;
        if (attempt <= t.maxRelinkAttempts) {
          this._reconnectAttempt = attempt;
          await run.sleep(t.relinkPauseMs);
        } else {
          // A radio switched back on is used at once.
          await run.sleep(t.slowRelinkPauseMs, this._central.radioEvents, (on) => on);
          run.check();
          this._reconnectAttempt = attempt;
        }
        try {
          await this._linkOnce(run, device, () => {
            this._reconnectAttempt = 0;
            if (first) this._profile.linked?.(run, device);
            this._emit(run, BleConnState.connected);
          });
          return;
        } catch {
          run.check();
        }
        if (attempt === t.maxRelinkAttempts) this._emit(run, BleConnState.disconnected);
      }
    } catch {
      // Overtaken: whoever ended the run reports from here on.
    }
  }

  /**
   * One platform connect and the profile's setup. `up` runs in the same step as the last
   * check, so nothing can drop between them unseen.
   */
  private async _linkOnce(run: LinkScope, device: BleDevice, up: () => void): Promise<void> {
    const link = await this._platformConnect(run, device);
    try {
      await this._profile.establish({ device, scope: link });
      link.check();
      this._linked = true;
      up();
    } catch (error) {
      this._linked = false;
      // Closes the link; a link that already ended keeps the reason it ended with.
      link.end(asError(error));
      throw link.reason;
    }
  }

  private async _platformConnect(run: LinkScope, device: BleDevice): Promise<LinkScope> {
    // One platform connect at a time: an earlier one, or its close, settles first.
    await run.step(this._quiet());
    // Never over a link left open: one that will not close fails this attempt.
    await run.step(this._closeLeftOpen()).catch((error: unknown) => {
      run.check();
      throw Object.assign(asError(error), { connectFailed: true });
    });
    const link = run.child();
    this._link = link;
    this._linked = false;
    link.onEnd(() => {
      if (this._link === link) {
        this._link = null;
        this._linked = false;
      }
      void this._close(device).catch(() => {});
    });
    const attempt = this._central.connect(device, { timeoutMs: this.timing.linkTimeoutMs });
    this._track(
      attempt.then(
        () => {
          // Linked after its attempt was given up: nobody wants this link.
          if (link.ended && !this._ownsLink(device)) return this._close(device).catch(() => {});
        },
        () => {},
      ),
    );
    try {
      await link.step(attempt);
    } catch (error) {
      link.end(Object.assign(asError(error), { connectFailed: true }));
      throw link.reason;
    }
    return link;
  }

  /** A newer link of the same device is live. */
  private _ownsLink(device: BleDevice): boolean {
    return this._link !== null && this._device?.remoteId === device.remoteId;
  }

  /** Unlinks `device`; an unlink that fails is tried again until it closes. */
  private _close(device: BleDevice): Promise<void> {
    const closing = this._central.disconnect(device);
    this._track(closing);
    closing.then(
      () => this._unclosed.delete(device.remoteId),
      () => {
        this._unclosed.set(device.remoteId, device);
        this._scheduleCloseRetry();
      },
    );
    return closing;
  }

  private _scheduleCloseRetry(): void {
    if (this._cancelCloseRetry) return;
    this._cancelCloseRetry = this._timers.after(this.timing.unlinkRetryMs, () => {
      this._cancelCloseRetry = null;
      this._closeLeftOpen().catch(() => {});
    });
  }

  /** Closes the links whose unlink failed, except the one linked now; fails if one stays open. */
  private async _closeLeftOpen(): Promise<void> {
    const open = [...this._unclosed.values()].filter((d) => !this._isLive(d));
    await Promise.all(open.map((d) => this._close(d)));
  }

  /** `device` is the one a link is being made or used on now. */
  private _isLive(device: BleDevice): boolean {
    return this._link !== null && !this._link.ended && this._device?.remoteId === device.remoteId;
  }

  private _track(work: Promise<unknown>): void {
    const settled = work.then(
      () => {},
      () => {},
    );
    this._platformWork.add(settled);
    void settled.then(() => this._platformWork.delete(settled));
  }

  /** Settles once the platform work under way has, or after a short grace at most. */
  private _quiet(): Promise<void> {
    if (this._platformWork.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this._timers.after(this.timing.cancelGraceMs, resolve);
      void Promise.all([...this._platformWork]).then(() => {
        cancel();
        resolve();
      });
    });
  }
}
