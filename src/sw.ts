/// <reference lib="webworker" />
// The app's service worker: keeps the built app (fonts included) for rides with no network,
// and plays the native side of the ride notification in a browser.
import {
  foregroundEventMessage,
  RIDE_ACTION_TEXTS,
  RIDE_NOTIFICATION_TAG,
} from "./platform/ride_notification";

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

// Filled in at build time with every file of the build and its revision.
const manifest: PrecacheEntry[] = self.__WB_MANIFEST;

const CACHE_PREFIX = "veloran-precache-";

/** A short text that changes whenever any file of the build changes. */
function fingerprint(entries: readonly PrecacheEntry[]): string {
  let h = 0x811c9dc5;
  for (const e of entries) {
    for (const ch of `${e.url}\u0000${e.revision ?? ""}\u0001`) {
      h ^= ch.charCodeAt(0);
      h = Math.imul(h, 0x01000193);
    }
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

const CACHE = `${CACHE_PREFIX}${fingerprint(manifest)}`;
const scope = new URL(self.registration.scope);
const precached = new Set(manifest.map((e) => new URL(e.url, scope).href));
const appShell = new URL("index.html", scope).href;

self.addEventListener("install", (event) => {
  // No skipWaiting: a new version waits until no page runs the old one, so a ride in
  // progress never has its code swapped underneath it.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([...precached].map((u) => new Request(u, { cache: "reload" }))),
      ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromCache(key: string, request: Request): Promise<Response> {
  const hit = await (await caches.open(CACHE)).match(key);
  return hit ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  if (url.origin !== scope.origin) return;
  if (request.mode === "navigate" && url.href.startsWith(scope.href)) {
    // One page app: every address inside the app opens the same shell.
    event.respondWith(fromCache(appShell, request));
    return;
  }
  if (precached.has(url.href)) event.respondWith(fromCache(url.href, request));
});

// ---- The ride notification ------------------------------------------------------------------

function isRideAction(action: string): action is (typeof RIDE_ACTION_TEXTS)[number] {
  return (RIDE_ACTION_TEXTS as readonly string[]).includes(action);
}

async function onRideNotificationClick(notification: Notification, action: string) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (isRideAction(action)) {
    if (windows.length > 0) {
      // The page's channel hands the text to the ride; the app stays where it is.
      for (const w of windows) w.postMessage(foregroundEventMessage(action));
      return;
    }
    // The page that rode is gone, and its ride with it.
    notification.close();
  }
  const front = windows.find((w) => w.focused) ?? windows[0];
  if (front) {
    await front.focus();
    return;
  }
  await self.clients.openWindow(scope.href);
}

self.addEventListener("notificationclick", (event) => {
  if (event.notification.tag !== RIDE_NOTIFICATION_TAG) return;
  event.waitUntil(onRideNotificationClick(event.notification, event.action));
});
