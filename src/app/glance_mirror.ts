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

/** The controller fields the mirroring reads and keeps. */
export interface GlanceHost {
  readonly session: GlanceSession | null | undefined;
  readonly glance: BackgroundServiceBridge;
  readonly live: LiveActivityBridge;
  glanceTimer: ReturnType<typeof setInterval> | null | undefined;
  glanceActions: Subscription | null | undefined;
  /** The bridge's ride started by the mirroring now running; set by `startGlance`. */
  glanceRide?: number;
  readonly onStopRequested: (() => void) | null | undefined;
}

export const GLANCE_REFRESH_MS = 1000;

/** Starts mirroring the host's session into the notification; called right after it exists. */
export function startGlance(host: GlanceHost): void {
  const session = host.session;
  if (!session) return;
  const state = GlanceableState.fromSession(session);
  void host.live.start(state);
  void host.glance.start(state);
  host.glanceRide = host.glance.generation;

  host.glanceActions = host.glance.actions.listen(
    (action) => {
      switch (action) {
        case GlanceAction.lap:
          host.session?.lap();
          return;
        case GlanceAction.pause:
          host.session?.togglePause();
          return;
        case GlanceAction.stop:
          host.onStopRequested?.();
          return;
      }
    },
    () => {
      // A failing event channel only loses the buttons.
    },
  );

  // Refreshes independently of the session's tick, so a paused ride stays current too.
  host.glanceTimer = setInterval(() => {
    const current = host.session;
    if (!current) return;
    const snapshot = GlanceableState.fromSession(current);
    void host.live.update(snapshot);
    // The notification's graph takes watts only: a second without a reading goes as 0.
    const graph = current.graph.some((w) => w < 0)
      ? current.graph.map((w) => Math.max(w, 0))
      : current.graph;
    void host.glance.update(snapshot, graph);
  }, GLANCE_REFRESH_MS);
}

/** Stops the mirroring; the teardown does not wait for it. */
export async function stopGlance(host: GlanceHost): Promise<void> {
  // The fields are cleared at once, so a ride started meanwhile keeps its own timer and
  // subscription.
  const timer = host.glanceTimer;
  host.glanceTimer = null;
  if (timer !== null && timer !== undefined) clearInterval(timer);
  const actions = host.glanceActions;
  host.glanceActions = null;
  const ride = host.glanceRide ?? host.glance.generation;

  if (actions) await actions.cancel();
  // A ride started while this one was being taken down has already replaced the live activity
  // and sent this ride's stop before its own start; ending them now would end the new ride.
  if (host.glance.generation === ride) await host.live.end();
  await host.glance.stop(ride);
}
