import { Capacitor, type Plugin, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { BroadcastStream, type EventStream, lazyStream } from "../core/stream";
import {
  FOREGROUND_EVENTS_CHANNEL,
  isForegroundEventMessage,
  RIDE_NOTIFICATION_TAG,
  rideNotification,
} from "./ride_notification";

export { FOREGROUND_EVENTS_CHANNEL } from "./ride_notification";

/** The method channel of the native foreground service. */
export const FOREGROUND_CHANNEL = "com.nordvale.kinetra/foreground";

export type ForegroundMethod = "start" | "update" | "stop";

/** What the standard message codec carries: maps with text keys, numbers, texts and lists. */
export type ChannelValue = number | string | boolean | null | ChannelValue[] | ChannelMap;
export interface ChannelMap {
  [key: string]: ChannelValue;
}

/**
 * The two named channels to the foreground service: commands go out on the method channel,
 * one text per notification button press comes back on the event channel.
 */
export interface ForegroundChannel {
  /** Completes when the native side has handled the command; fails when it refused. */
  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void>;
  /** Each call opens a new subscription to the event channel. */
  receiveEvents(): EventStream<string>;
}

// ---- Native: a Capacitor plugin carries both channels ----------------------------------

/**
 * The native plugin registered under the method channel's name. Button presses arrive as
 * plugin events named after the event channel, with the text in `value`.
 */
export interface ForegroundPlugin extends Plugin {
  start(options: ChannelMap): Promise<void>;
  update(options: ChannelMap): Promise<void>;
  stop(): Promise<void>;
  addListener(
    eventName: typeof FOREGROUND_EVENTS_CHANNEL,
    listener: (event: { value?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export class CapacitorForegroundChannel implements ForegroundChannel {
  constructor(
    private readonly _plugin: ForegroundPlugin = registerPlugin<ForegroundPlugin>(
      FOREGROUND_CHANNEL,
    ),
  ) {}

  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void> {
    switch (method) {
      case "start":
        return this._plugin.start(args ?? {});
      case "update":
        return this._plugin.update(args ?? {});
      case "stop":
        return this._plugin.stop();
    }
  }

  receiveEvents(): EventStream<string> {
    return lazyStream<string>((sink) => {
      let cancelled = false;
      const handle = this._plugin
        .addListener(FOREGROUND_EVENTS_CHANNEL, (event) => {
          if (!cancelled) sink.add(String(event?.value));
        })
        .catch((error: unknown) => {
          sink.addError(error);
          return undefined;
        });
      return async () => {
        cancelled = true;
        await (await handle)?.remove();
      };
    });
  }
}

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
  private _chain: Promise<unknown> = Promise.resolve();
  private _shown = false;

  constructor(deps: WebNotificationDeps) {
    this._sw = deps.serviceWorker;
    this._notifications = deps.notifications;
    this._ridePaused = deps.ridePaused ?? (() => false);
    this._assetBase = deps.assetBase ?? "/";
    this._activationTimeoutMs = deps.activationTimeoutMs ?? 10_000;
  }

  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void> {
    const run = this._chain.then(() => this._run(method, args ?? {}));
    this._chain = run.catch(() => undefined);
    return run;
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

// ---- Choosing the implementation -------------------------------------------------------------

export interface ForegroundChannelOptions {
  /** Only the browser needs it: which pair of buttons to offer. */
  readonly ridePaused?: () => boolean;
}

/** The plugin on a device; in a browser the service worker's notification. */
export function createForegroundChannel(options: ForegroundChannelOptions = {}): ForegroundChannel {
  if (Capacitor.isNativePlatform()) return new CapacitorForegroundChannel();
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
