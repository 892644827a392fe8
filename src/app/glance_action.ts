/** A press on one of the notification's buttons. */
export const GlanceAction = {
  lap: "lap",
  pause: "pause",
  stop: "stop",
} as const;
export type GlanceAction = (typeof GlanceAction)[keyof typeof GlanceAction];

/** "lap" and "pause" are themselves; any other text counts as stop. */
export function decodeGlanceAction(text: unknown): GlanceAction {
  if (text === "lap") return GlanceAction.lap;
  if (text === "pause") return GlanceAction.pause;
  return GlanceAction.stop;
}
