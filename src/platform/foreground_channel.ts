import { Capacitor } from "@capacitor/core";
import { SerialQueue } from "../core/serial_queue";
import { BroadcastStream, type EventStream, lazyStream } from "../core/stream";
import { AndroidForegroundChannel } from "./foreground_channel_android";
import type { ChannelMap, ForegroundChannel, ForegroundMethod } from "./foreground_channel_api";
import {
  isForegroundEventMessage,
  RIDE_NOTIFICATION_TAG,
  rideNotification,
} from "./ride_notification";

export type {
  ChannelMap,
  ChannelValue,
  ForegroundChannel,
  ForegroundMethod,
} from "./foreground_channel_api";

// ---- Browser: a service-worker notification plays the native side ------------------------

/** The parts of the Notification API the channel needs (the permission and its prompt). */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebNotificationDeps {
  /** `navigator.serviceWorker`, absent where the browser has none. */
  readonly serviceWorker?: ServiceWorkerContainer;
  /** The global `Notification`, absent where the browser has none. */
  readonly notifications?: NotificationPermissionApi;
  /** Whether the ride is paused now: the map does not say, and the buttons depend on it. */
  readonly ridePaused?: () => boolean;
  /** The app's base URL, for the notification icons. */
  readonly assetBase?: string;
  /** How long "start" waits for an installing worker to become active. */
  readonly activationTimeoutMs?: number;
}

/**
 * "start" shows the ride notification (asking for permission first if the rider has not
 * decided), "update" replaces it under the same tag, "stop" closes it. The service worker
 * posts each button press to the page, where it becomes an event of this channel.
 */
export class WebNotificationChannel implements ForegroundChannel {
  private readonly _sw: ServiceWorkerContainer | undefined;
  private readonly _notifications: NotificationPermissionApi | undefined;
  private readonly _ridePaused: () => boolean;
  private readonly _assetBase: string;
  private readonly _activationTimeoutMs: number;
  // Commands run one after another, so a slow "update" never lands after the "stop".
  private readonly _queue = new SerialQueue();
  private _shown = false;

  constructor(deps: WebNotificationDeps) {
    this._sw = deps.serviceWorker;
    this._notifications = deps.notifications;
    this._ridePaused = deps.ridePaused ?? (() => false);
    this._assetBase = deps.assetBase ?? "/";
    this._activationTimeoutMs = deps.activationTimeoutMs ?? 10_000;
  }

  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void> {
    return this._queue.run(() => this._run(method, args ?? {}));
  }

  receiveEvents(): EventStream<string> {
    return lazyStream<string>((sink) => {
      const sw = this._sw;
      if (!sw) return () => {};
      const onMessage = (event: MessageEvent) => {
        if (isForegroundEventMessage(event.data)) sink.add(event.data.value);
      };
      sw.addEventListener("message", onMessage);
      sw.startMessages?.();
      return () => sw.removeEventListener("message", onMessage);
    });
  }

  private async _run(method: ForegroundMethod, args: ChannelMap): Promise<void> {
    switch (method) {
      case "start": {
        const registration = await this._activeRegistration();
        await this._requirePermission();
        await this._show(registration, args);
        this._shown = true;
        return;
      }
      case "update": {
        if (!this._shown) throw new Error("The ride notification was not started.");
        await this._show(await this._activeRegistration(), args);
        return;
      }
      case "stop": {
        this._shown = false;
        const registration = await this._sw?.getRegistration();
        if (!registration) return;
        const open = await registration.getNotifications({ tag: RIDE_NOTIFICATION_TAG });
        for (const n of open) n.close();
        return;
      }
    }
  }

  private async _activeRegistration(): Promise<ServiceWorkerRegistration> {
    const sw = this._sw;
    if (!sw) throw new Error("This browser has no service workers.");
    const registration = await sw.getRegistration();
    if (!registration) throw new Error("No service worker is registered.");
    if (registration.active) return registration;
    // First visit: the worker is still installing; notifications need it active.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error("The service worker did not activate.")),
        this._activationTimeoutMs,
      );
    });
    try {
      return await Promise.race([sw.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _requirePermission(): Promise<void> {
    const api = this._notifications;
    if (!api) throw new Error("This browser has no notifications.");
    let permission = api.permission;
    if (permission === "default") permission = await api.requestPermission();
    if (permission !== "granted") throw new Error("Notifications are not allowed.");
  }

  private _show(registration: ServiceWorkerRegistration, map: ChannelMap): Promise<void> {
    const { title, options } = rideNotification(map, this._ridePaused(), this._assetBase);
    return registration.showNotification(title, options as NotificationOptions);
  }
}

// ---- Tests: an in-memory channel -----------------------------------------------------------

export interface RecordedCall {
  readonly method: ForegroundMethod;
  readonly args: ChannelMap | undefined;
}

/**
 * Records every command, can refuse or hold back a method, and sends button texts to the
 * event streams opened so far.
 */
export class FakeForegroundChannel implements ForegroundChannel {
  readonly calls: RecordedCall[] = [];
  /** Methods that fail from now on. */
  readonly failing = new Set<ForegroundMethod>();
  /** How many times `receiveEvents` was called. */
  eventStreamsOpened = 0;
  private readonly _events = new BroadcastStream<string>();
  private readonly _held = new Map<ForegroundMethod, Promise<void>>();

  get hasEventListener(): boolean {
    return this._events.hasListener;
  }

  callsOf(method: ForegroundMethod): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Later calls of `method` wait until the returned function is called. */
  hold(method: ForegroundMethod): () => void {
    let release!: () => void;
    this._held.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this._held.delete(method);
      release();
    };
  }

  /** One button press on the notification. */
  emit(text: string): void {
    this._events.add(text);
  }

  async invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void> {
    this.calls.push({ method, args: args === undefined ? undefined : structuredClone(args) });
    const held = this._held.get(method);
    if (held) await held;
    if (this.failing.has(method)) throw new Error(`${method} refused`);
  }

  receiveEvents(): EventStream<string> {
    this.eventStreamsOpened++;
    return this._events;
  }
}

// ---- No notification: the platform has no such service ------------------------------------

/** Refuses "start", so the bridge sends nothing more for the ride; no button ever arrives. */
export class UnavailableForegroundChannel implements ForegroundChannel {
  async invokeMethod(method: ForegroundMethod): Promise<void> {
    throw new Error(`No ride notification on this platform ("${method}").`);
  }

  receiveEvents(): EventStream<string> {
    return lazyStream<string>(() => () => {});
  }
}

// ---- Choosing the implementation -------------------------------------------------------------

export interface ForegroundChannelOptions {
  /** Which buttons to offer: the state map does not say whether the ride is paused. */
  readonly ridePaused?: () => boolean;
  /** Whether the ride watches its position, with the rider's leave. */
  readonly rideLocates?: () => boolean;
}

/**
 * Android: the foreground-service plugin. iOS has no such service (the Bluetooth background
 * mode keeps the link), so none. A browser: the service worker's notification.
 */
export function createForegroundChannel(options: ForegroundChannelOptions = {}): ForegroundChannel {
  const platform = Capacitor.getPlatform();
  if (platform === "android")
    return new AndroidForegroundChannel({
      ridePaused: options.ridePaused,
      rideLocates: options.rideLocates,
    });
  if (Capacitor.isNativePlatform()) return new UnavailableForegroundChannel();
  return new WebNotificationChannel({
    serviceWorker:
      typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? navigator.serviceWorker
        : undefined,
    notifications: typeof Notification !== "undefined" ? Notification : undefined,
    ridePaused: options.ridePaused,
    assetBase: import.meta.env.BASE_URL,
  });
}
