import type { Subscription } from "../core/stream";
import type { BackgroundServiceBridge } from "./background_service_bridge";
import { GlanceAction } from "./glance_action";
import { GlanceableState, type GlanceSource } from "./glanceable_state";
import type { LiveActivityBridge } from "./live_activity_bridge";

/** What the mirroring needs of the ride session. */
export interface GlanceSession extends GlanceSource {
  readonly graph: readonly number[];
  lap(): void;
  togglePause(): void;
}

/** The two surfaces a ride is mirrored into, which live as long as the app. */
export interface GlanceSurfaces {
  readonly glance: BackgroundServiceBridge;
  readonly live: LiveActivityBridge;
}

export interface GlanceMirrorOptions {
  /** Calls `fn` every `ms` until the returned function is called. */
  readonly every: (ms: number, fn: () => void) => () => void;
  /** The notification's stop was pressed. */
  readonly onStop: () => void;
}

export const GLANCE_REFRESH_MS = 1000;

/**
 * One ride mirrored into the notification and the live activity: started with the ride,
 * refreshed every second independently of its tick (so a paused ride stays current too), its
 * buttons acting on it, and ended by `stop`.
 */
export class GlanceMirror {
  private readonly _ride: number;
  private readonly _actions: Subscription;
  private readonly _cancelRefresh: () => void;
  private _stopped = false;

  constructor(
    session: GlanceSession,
    private readonly _surfaces: GlanceSurfaces,
    options: GlanceMirrorOptions,
  ) {
    const { glance, live } = _surfaces;
    const state = GlanceableState.fromSession(session);
    void live.start(state);
    void glance.start(state);
    this._ride = glance.generation;
    this._actions = glance.actions.listen(
      (action) => {
        if (this._stopped) return;
        switch (action) {
          case GlanceAction.lap:
            session.lap();
            return;
          case GlanceAction.pause:
            session.togglePause();
            return;
          case GlanceAction.stop:
            options.onStop();
            return;
        }
      },
      () => {
        // A failing event channel only loses the buttons.
      },
    );
    this._cancelRefresh = options.every(GLANCE_REFRESH_MS, () => {
      if (this._stopped) return;
      const snapshot = GlanceableState.fromSession(session);
      void live.update(snapshot);
      // The notification's graph takes watts only: a second without a reading goes as 0.
      const graph = session.graph.some((w) => w < 0)
        ? session.graph.map((w) => Math.max(w, 0))
        : session.graph;
      void glance.update(snapshot, graph);
    });
  }

  /** Ends the mirroring; nothing of this ride is sent after it. Later calls do nothing. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    this._cancelRefresh();
    const { glance, live } = this._surfaces;
    await this._actions.cancel();
    // A ride started while this one was being taken down has already replaced the live activity
    // and sent this ride's stop before its own start; ending them now would end the new ride.
    if (glance.generation === this._ride) await live.end();
    await glance.stop(this._ride);
  }
}
