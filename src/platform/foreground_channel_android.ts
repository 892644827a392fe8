import type { PluginListenerHandle } from "@capacitor/core";
import {
  type ButtonClickedEvent,
  type CreateNotificationChannelOptions,
  ForegroundService,
  Importance,
  type PermissionStatus,
  type ServiceType,
  type StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { SerialQueue } from "../core/serial_queue";
import { type EventStream, lazyStream } from "../core/stream";
import type { ChannelMap, ForegroundChannel, ForegroundMethod } from "./foreground_channel_api";
import { RIDE_ACTION_TEXTS, rideNotificationText } from "./ride_notification";

/** The parts of the foreground-service plugin the ride notification uses. */
export interface AndroidForegroundServicePlugin {
  requestPermissions(): Promise<PermissionStatus>;
  createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  updateForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
  addListener(
    eventName: "buttonClicked",
    listener: (event: ButtonClickedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Android's foreground-service type for a linked Bluetooth device (not in the plugin's enum). */
export const SERVICE_TYPE_CONNECTED_DEVICE = 16 as ServiceType;
/** Android's foreground-service type for a position in use. */
export const SERVICE_TYPE_LOCATION = 8 as ServiceType;

/** The one ride notification; every update replaces it. */
export const RIDE_SERVICE_NOTIFICATION_ID = 1818;

/** Its own channel, quiet, so a refresh every second never sounds or buzzes. */
export const RIDE_NOTIFICATION_CHANNEL: CreateNotificationChannelOptions = {
  id: "ride",
  name: "Ride in progress",
  description: "Live power, cadence and time of the ride, with Lap, Pause and Stop",
  importance: Importance.Low,
};

/** The status-bar icon, a drawable of the Android project. */
export const RIDE_NOTIFICATION_ICON = "ic_stat_ride";

/** Button ids on the notification, each sending the text at the same place in the action list. */
const BUTTON_IDS = [1, 2, 3] as const;

export interface RideServiceButton {
  readonly id: number;
  readonly title: string;
}

/** Lap, Pause (Resume while paused) and Stop: Android shows all three at once. */
export function rideServiceButtons(paused: boolean): RideServiceButton[] {
  return [
    { id: BUTTON_IDS[0], title: "Lap" },
    { id: BUTTON_IDS[1], title: paused ? "Resume" : "Pause" },
    { id: BUTTON_IDS[2], title: "Stop" },
  ];
}

/** The text a button press sends on the event channel; none for an id we never showed. */
export function buttonText(buttonId: unknown): string | undefined {
  const index = BUTTON_IDS.indexOf(buttonId as (typeof BUTTON_IDS)[number]);
  return index < 0 ? undefined : RIDE_ACTION_TEXTS[index];
}

export interface AndroidForegroundDeps {
  readonly plugin?: AndroidForegroundServicePlugin;
  /** Whether the ride is paused now: the map does not say, and the middle button depends on it. */
  readonly ridePaused?: () => boolean;
  /**
   * Whether the ride is watching its position with the rider's leave: the service then also
   * carries the location type, so fixes keep coming with the screen off. Android ends an app
   * whose service claims that type without the permission, so only then.
   */
  readonly rideLocates?: () => boolean;
}

/**
 * The ride notification of a foreground service on Android. "start" asks for the notification
 * permission (Android 13 on) and starts the service, which keeps the app and its meter link
 * running with the screen off; "update" replaces the notification's numbers and buttons;
 * "stop" ends the service. Button presses come back as "lap", "pause" and "stop".
 */
export class AndroidForegroundChannel implements ForegroundChannel {
  private readonly _plugin: AndroidForegroundServicePlugin;
  private readonly _ridePaused: () => boolean;
  private readonly _rideLocates: () => boolean;
  /** The service type the running service was started with. */
  private _type: ServiceType | undefined = undefined;
  // One command at a time: an "update" reaching the service after "stop" would start it anew.
  private readonly _queue = new SerialQueue();
  private _running = false;
  private _channelReady = false;

  constructor(deps: AndroidForegroundDeps = {}) {
    this._plugin = deps.plugin ?? ForegroundService;
    this._ridePaused = deps.ridePaused ?? (() => false);
    this._rideLocates = deps.rideLocates ?? (() => false);
  }

  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void> {
    return this._queue.run(() => this._run(method, args ?? {}));
  }

  receiveEvents(): EventStream<string> {
    return lazyStream<string>((sink) => {
      let cancelled = false;
      const handle = this._plugin
        .addListener("buttonClicked", (event) => {
          const text = buttonText(event?.buttonId);
          if (!cancelled && text !== undefined) sink.add(text);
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

  private async _run(method: ForegroundMethod, args: ChannelMap): Promise<void> {
    switch (method) {
      case "start":
        await this._prepare();
        await this._start(args);
        return;
      case "update":
        // The service would come up without its foreground promise, which Android punishes by
        // ending the app.
        if (!this._running) throw new Error("The ride service is not running.");
        // The type is taken only at start: a ride that began watching its position (or
        // stopped) starts the running service again with its new type.
        if (this._serviceType() !== this._type) await this._start(args);
        else await this._plugin.updateForegroundService(this._options(args));
        return;
      case "stop":
        this._running = false;
        this._type = undefined;
        await this._plugin.stopForegroundService();
        return;
    }
  }

  private async _start(args: ChannelMap): Promise<void> {
    const options = this._options(args);
    await this._plugin.startForegroundService(options);
    this._type = options.serviceType;
    this._running = true;
  }

  private _serviceType(): ServiceType {
    return (
      this._rideLocates()
        ? SERVICE_TYPE_CONNECTED_DEVICE | SERVICE_TYPE_LOCATION
        : SERVICE_TYPE_CONNECTED_DEVICE
    ) as ServiceType;
  }

  private async _prepare(): Promise<void> {
    try {
      // A refusal only hides the notification; the service still keeps the ride going.
      await this._plugin.requestPermissions();
    } catch {
      // Nothing to ask on this version.
    }
    if (!this._channelReady) {
      await this._plugin.createNotificationChannel(RIDE_NOTIFICATION_CHANNEL);
      this._channelReady = true;
    }
  }

  private _options(map: ChannelMap): StartForegroundServiceOptions {
    const { title, body } = rideNotificationText(map, this._ridePaused());
    return {
      id: RIDE_SERVICE_NOTIFICATION_ID,
      title,
      body,
      smallIcon: RIDE_NOTIFICATION_ICON,
      buttons: rideServiceButtons(this._ridePaused()),
      silent: true,
      notificationChannelId: RIDE_NOTIFICATION_CHANNEL.id,
      serviceType: this._serviceType(),
    };
  }
}
