// What the browser shows for the ride and what its buttons send back. Shared by the page's
// notification channel and by the service worker, so both sides agree on tags and messages.

/** The event channel's name doubles as the tag of the worker's messages to the page. */
export const FOREGROUND_EVENTS_CHANNEL = "com.nordvale.kinetra/foreground_events";

/** One tag for the ride notification: every update replaces it in place. */
export const RIDE_NOTIFICATION_TAG = "veloran-ride";

/** The texts a button press sends; Resume sends "pause" again, which toggles. */
export const RIDE_ACTION_TEXTS = ["lap", "pause", "stop"] as const;

export interface ForegroundEventMessage {
  readonly channel: typeof FOREGROUND_EVENTS_CHANNEL;
  readonly value: string;
}

export function foregroundEventMessage(value: string): ForegroundEventMessage {
  return { channel: FOREGROUND_EVENTS_CHANNEL, value };
}

export function isForegroundEventMessage(data: unknown): data is ForegroundEventMessage {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.channel === FOREGROUND_EVENTS_CHANNEL && typeof m.value === "string";
}

export interface RideNotificationAction {
  readonly action: (typeof RIDE_ACTION_TEXTS)[number];
  readonly title: string;
}

/** A browser notification carries at most two buttons, so the pair depends on the pause. */
export function rideNotificationActions(paused: boolean): RideNotificationAction[] {
  return paused
    ? [
        { action: "pause", title: "Resume" },
        { action: "stop", title: "Stop" },
      ]
    : [
        { action: "lap", title: "Lap" },
        { action: "pause", title: "Pause" },
      ];
}

/** The options the page passes to `showNotification`; DOM typings lack actions and renotify. */
export interface RideNotificationOptions {
  tag: string;
  body: string;
  icon: string;
  badge: string;
  silent: boolean;
  renotify: boolean;
  requireInteraction: boolean;
  actions: RideNotificationAction[];
  data: { tag: string };
}

export interface RideNotification {
  readonly title: string;
  readonly options: RideNotificationOptions;
}

function int(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.trunc(n)) : "0";
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export interface RideNotificationText {
  readonly title: string;
  readonly body: string;
}

/**
 * The live numbers of one state map ("power", "cadence", "zoneShort", "zoneName", "np", "max",
 * "elapsed"), as every platform's ride notification shows them.
 */
export function rideNotificationText(
  map: Readonly<Record<string, unknown>>,
  paused: boolean,
): RideNotificationText {
  const zone = [text(map.zoneShort), text(map.zoneName)].filter((s) => s !== "").join(" ");
  const head = `${int(map.power)} W${zone ? ` · ${zone}` : ""}`;
  const title = paused ? `Paused · ${head}` : head;
  const body = [
    text(map.elapsed),
    `${int(map.cadence)} rpm`,
    `NP ${int(map.np)} W`,
    `Max ${int(map.max)} W`,
  ]
    .filter((s) => s !== "")
    .join(" · ");
  return { title, body };
}

/** The browser's notification for one state map; `assetBase` is the app's base URL, for icons. */
export function rideNotification(
  map: Readonly<Record<string, unknown>>,
  paused: boolean,
  assetBase: string,
): RideNotification {
  const { title, body } = rideNotificationText(map, paused);
  const base = assetBase.endsWith("/") ? assetBase : `${assetBase}/`;
  return {
    title,
    options: {
      tag: RIDE_NOTIFICATION_TAG,
      body,
      icon: `${base}icons/icon-192.png`,
      badge: `${base}icons/badge-96.png`,
      // Refreshed every second: never a sound or a buzz, and no re-alert on replace.
      silent: true,
      renotify: false,
      requireInteraction: true,
      actions: rideNotificationActions(paused),
      data: { tag: RIDE_NOTIFICATION_TAG },
    },
  };
}
