import type { GlanceableState } from "./glanceable_state";

/** The live-activity surface: called at the same points as the notification, inert here. */
export class LiveActivityBridge {
  async start(_state: GlanceableState): Promise<void> {}

  async update(_state: GlanceableState): Promise<void> {}

  async end(): Promise<void> {}
}
