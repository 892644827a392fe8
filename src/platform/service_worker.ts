import { Capacitor } from "@capacitor/core";
import { RIDE_NOTIFICATION_TAG } from "./ride_notification";

export interface ServiceWorkerEnv {
  /** Running under the dev server (hot module replacement), not a built app. */
  readonly devServer: boolean;
  readonly native: boolean;
  readonly container: ServiceWorkerContainer | undefined;
  readonly scriptUrl: string;
}

function currentEnv(): ServiceWorkerEnv {
  return {
    // Not PROD: a build run with NODE_ENV=test (the browser tests) is still a built app.
    devServer: import.meta.hot !== undefined,
    native: Capacitor.isNativePlatform(),
    container:
      typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? navigator.serviceWorker
        : undefined,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
  };
}

/**
 * Registers the app's service worker: offline start and the ride notification in a browser.
 * The dev server has no worker (it would cache files under development), and the native
 * app carries its files itself. A failed registration only loses those two features.
 */
export async function registerServiceWorker(
  env: ServiceWorkerEnv = currentEnv(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (env.devServer || env.native || !env.container) return undefined;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await env.container.register(env.scriptUrl, { type: "classic" });
  } catch {
    return undefined;
  }
  await closeStaleRideNotification(registration);
  return registration;
}

/**
 * A ride lives only as long as its page: a ride notification still shown when the app
 * starts belongs to a page that is gone, and its buttons would reach no ride.
 */
async function closeStaleRideNotification(registration: ServiceWorkerRegistration) {
  try {
    const open = await registration.getNotifications({ tag: RIDE_NOTIFICATION_TAG });
    for (const n of open) n.close();
  } catch {
    // Nothing shown, or notifications unavailable.
  }
}
