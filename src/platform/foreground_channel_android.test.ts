/*
 * Drives the Android ride channel against an in-memory plugin and checks which calls reach it, in
 * what order and with what options. The tests in the first group send commands straight to the
 * channel. Two further groups put the bridge and the mirror on top and let faked timers run the
 * refresh, first over a plugin that refuses its calls and then over a working one whose buttons
 * change a ride double. The last group checks which channel is picked per platform, and that a
 * ride carries on where there is no service.
 */
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import type {
  ButtonClickedEvent,
  CreateNotificationChannelOptions,
  PermissionStatus,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { BackgroundServiceBridge } from "../app/background_service_bridge";
import { GlanceMirror, type GlanceSession } from "../app/glance_mirror";
import { GlanceableState } from "../app/glanceable_state";
import { LiveActivityBridge } from "../app/live_activity_bridge";
import { systemTimers } from "../core/timers";
import {
  createForegroundChannel,
  UnavailableForegroundChannel,
  WebNotificationChannel,
} from "./foreground_channel";
import {
  AndroidForegroundChannel,
  type AndroidForegroundServicePlugin,
  RIDE_NOTIFICATION_CHANNEL,
  SERVICE_TYPE_CONNECTED_DEVICE,
  SERVICE_TYPE_LOCATION,
} from "./foreground_channel_android";
import { rideStateMap } from "./ride_state_map_fixture";

/**
 * "start" and "update" share one member because both carry the same options, so checking the name
 * is enough to narrow a call to its options.
 */
type Call =
  | { name: "requestPermissions" }
  | { name: "createNotificationChannel"; options: CreateNotificationChannelOptions }
  | { name: "start" | "update"; options: StartForegroundServiceOptions }
  | { name: "stop" };

/** The plugin at its interface: records each call, can refuse one, and presses buttons. */
class FakePlugin implements AndroidForegroundServicePlugin {
  readonly calls: Call[] = [];
  /**
   * Names that are refused from now on. "addListener" is added by hand because it is not a logged
   * call and so has no place in `Call`.
   */
  readonly failing = new Set<Call["name"] | "addListener">();
  readonly listeners = new Set<(event: ButtonClickedEvent) => void>();
  /**
   * While set, a "start" stays unanswered until this promise resolves; the other calls ignore it.
   */
  held: Promise<void> | null = null;

  /**
   * The call is logged before the wait and before the refusal, so a held or refused call still
   * shows up in `calls`. Refusal is looked up after the wait, so it follows what `failing` holds
   * at that moment.
   */
  private async _answer(call: Call): Promise<void> {
    this.calls.push(call);
    if (call.name === "start" && this.held) await this.held;
    if (this.failing.has(call.name)) throw new Error(`${call.name} refused`);
  }
  async requestPermissions(): Promise<PermissionStatus> {
    await this._answer({ name: "requestPermissions" });
    return { display: "granted" };
  }
  createNotificationChannel(options: CreateNotificationChannelOptions) {
    return this._answer({ name: "createNotificationChannel", options });
  }
  startForegroundService(options: StartForegroundServiceOptions) {
    return this._answer({ name: "start", options });
  }
  updateForegroundService(options: StartForegroundServiceOptions) {
    return this._answer({ name: "update", options });
  }
  stopForegroundService() {
    return this._answer({ name: "stop" });
  }
  async addListener(
    _event: "buttonClicked",
    listener: (event: ButtonClickedEvent) => void,
  ): Promise<PluginListenerHandle> {
    if (this.failing.has("addListener")) throw new Error("not implemented");
    this.listeners.add(listener);
    // Removing the handle empties the set again, which lets a test see that a cancelled stream has
    // let go of the plugin.
    return { remove: async () => void this.listeners.delete(listener) };
  }
  press(buttonId: number) {
    // Loops over a copy, so a listener that removes itself during the press does not disturb the
    // round.
    for (const l of [...this.listeners]) l({ buttonId });
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
  shown(name: "start" | "update"): StartForegroundServiceOptions[] {
    return this.calls.flatMap((c) => (c.name === name ? [c.options] : []));
  }
}

const map = rideStateMap;
/** The refresh on the (faked) timers. */
const intervalEvery = systemTimers.every;

/**
 * Without an argument the channel reads the local flag that `setPaused` flips. With one, that
 * function decides and `setPaused` has no effect.
 */
function setup(ridePaused?: () => boolean) {
  const plugin = new FakePlugin();
  let paused = false;
  const channel = new AndroidForegroundChannel({
    plugin,
    ridePaused: ridePaused ?? (() => paused),
  });
  return { plugin, channel, setPaused: (p: boolean) => (paused = p) };
}

async function settle() {
  // Ten microtask turns let chained promises move on without any timer, enough for a queued
  // command to reach the plugin if nothing blocks it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("AndroidForegroundChannel", () => {
  it("start asks for the notification, opens a quiet channel once and runs a connected-device service", async () => {
    const { plugin, channel } = setup();
    await channel.invokeMethod("start", map);
    await channel.invokeMethod("stop");
    await channel.invokeMethod("start", map);

    // The permission is asked on both starts, but the channel is created once: the flag that
    // remembers it outlives "stop".
    expect(plugin.names()).toEqual([
      "requestPermissions",
      "createNotificationChannel",
      "start",
      "stop",
      "requestPermissions",
      "start",
    ]);
    expect(plugin.calls[1]).toMatchObject({ options: { id: "ride", importance: 2 } });
    // The id is copied from the call itself, so this pins the other fields and leaves the id open;
    // the update test compares it between calls.
    expect(plugin.shown("start")[0]).toEqual({
      id: plugin.shown("start")[0].id,
      title: "250 W · Z4 Threshold",
      body: "1:02:05 · 90 rpm · NP 238 W · Max 410 W",
      smallIcon: "ic_stat_ride",
      buttons: [
        { id: 1, title: "Lap" },
        { id: 2, title: "Pause" },
        { id: 3, title: "Stop" },
      ],
      silent: true,
      notificationChannelId: RIDE_NOTIFICATION_CHANNEL.id,
      serviceType: SERVICE_TYPE_CONNECTED_DEVICE,
    });
    // The comparison above uses the constant on both sides, so the number itself is pinned here.
    expect(SERVICE_TYPE_CONNECTED_DEVICE).toBe(16);
  });

  it("carries the location type only while the ride watches its position, starting the service again when that changes", async () => {
    const plugin = new FakePlugin();
    let locates = false;
    const channel = new AndroidForegroundChannel({ plugin, rideLocates: () => locates });
    await channel.invokeMethod("start", map);
    await channel.invokeMethod("update", map);
    // The running service was started with type 16 and the ride now asks for 16 | 8 = 24. The next
    // update therefore becomes a "start"; the one after finds 24 already stored and stays an
    // "update".
    locates = true;
    await channel.invokeMethod("update", map);
    await channel.invokeMethod("update", map);
    locates = false;
    await channel.invokeMethod("update", map);

    const both = SERVICE_TYPE_CONNECTED_DEVICE | SERVICE_TYPE_LOCATION;
    expect(
      plugin.calls.flatMap((c) =>
        c.name === "start" || c.name === "update" ? [[c.name, c.options.serviceType]] : [],
      ),
    ).toEqual([
      ["start", SERVICE_TYPE_CONNECTED_DEVICE],
      ["update", SERVICE_TYPE_CONNECTED_DEVICE],
      ["start", both],
      ["update", both],
      ["start", SERVICE_TYPE_CONNECTED_DEVICE],
    ]);
  });

  it("update refreshes the numbers in place and offers Resume while paused", async () => {
    const { plugin, channel, setPaused } = setup();
    await channel.invokeMethod("start", map);
    setPaused(true);
    await channel.invokeMethod("update", { ...map, power: 0, elapsed: "1:02:06", graph: [250, 0] });

    const [update] = plugin.shown("update");
    expect(update.id).toBe(plugin.shown("start")[0].id);
    // The pause state is not in the map; the channel asks for it while building the options. A
    // power of 0 still prints as "0 W".
    expect(update.title).toBe("Paused · 0 W · Z4 Threshold");
    expect(update.body).toBe("1:02:06 · 90 rpm · NP 238 W · Max 410 W");
    expect(update.buttons?.map((b) => b.title)).toEqual(["Lap", "Resume", "Stop"]);
  });

  it("never sends an update to a service that is not running, which would restart it", async () => {
    const { plugin, channel } = setup();
    await expect(channel.invokeMethod("update", map)).rejects.toThrow();
    // The service counts as running only once the plugin has accepted the start, so a refused
    // start leaves updates refused too.
    plugin.failing.add("start");
    await expect(channel.invokeMethod("start", map)).rejects.toThrow("start refused");
    await expect(channel.invokeMethod("update", map)).rejects.toThrow();
    plugin.failing.clear();
    await channel.invokeMethod("start", map);
    await channel.invokeMethod("stop");
    await expect(channel.invokeMethod("update", map)).rejects.toThrow();
    // All three refusals came from the channel itself, before the plugin was touched.
    expect(plugin.shown("update")).toHaveLength(0);
  });

  it("starts the service even when the notification permission cannot be asked", async () => {
    const { plugin, channel } = setup();
    // The refused request is caught while preparing, and the start goes on to create the channel
    // and run the service.
    plugin.failing.add("requestPermissions");
    await channel.invokeMethod("start", map);
    expect(plugin.shown("start")).toHaveLength(1);
  });

  it("runs commands in order: a stop sent during a slow start reaches the service after it", async () => {
    const { plugin, channel } = setup();
    let release!: () => void;
    plugin.held = new Promise<void>((r) => (release = r));
    const starting = channel.invokeMethod("start", map);
    const stopping = channel.invokeMethod("stop");
    await settle();
    // "stop" had its chance to overtake the held "start"; the queue keeps it back until that
    // command has finished.
    expect(plugin.names()).not.toContain("stop");
    release();
    await Promise.all([starting, stopping]);
    expect(plugin.names().slice(-2)).toEqual(["start", "stop"]);
  });

  it("turns the three buttons into lap, pause and stop, and lets go of the plugin on cancel", async () => {
    const { plugin, channel } = setup();
    const texts: string[] = [];
    const sub = channel.receiveEvents().listen((t) => texts.push(t));
    await settle();
    // The second button sends "pause" on both presses, whatever its title says. Id 99 belongs to
    // no button and sends nothing.
    for (const id of [1, 2, 2, 3, 99]) plugin.press(id);
    await settle();
    expect(texts).toEqual(["lap", "pause", "pause", "stop"]);
    await sub.cancel();
    expect(plugin.listeners.size).toBe(0);
  });
});

describe("the ride notification over a missing native plugin", () => {
  it("records the ride untouched: no notification, no update, no unhandled failure", async () => {
    const { plugin, channel } = setup();
    for (const name of ["requestPermissions", "createNotificationChannel", "start"] as const) {
      plugin.failing.add(name);
    }
    plugin.failing.add("addListener");
    const bridge = new BackgroundServiceBridge(channel);
    // Faked before the mirror is made, so that its refresh runs on these timers.
    vi.useFakeTimers();
    try {
      const mirror = new GlanceMirror(
        rideDouble(),
        { glance: bridge, live: new LiveActivityBridge() },
        { every: intervalEvery, onStop: () => {} },
      );
      await vi.advanceTimersByTimeAsync(3000);
      await mirror.stop();
    } finally {
      vi.useRealTimers();
    }
    expect(bridge.running).toBe(false);
    // The refused permission is passed over, but the refused channel creation ends the command
    // before the service is started. The three seconds that follow add no "start", "update" or
    // "stop".
    expect(plugin.names()).toEqual(["requestPermissions", "createNotificationChannel"]);
  });
});

describe("the ride notification on Android, end to end", () => {
  it("mirrors the ride and its buttons act on it: Pause turns into Resume, Stop asks the dashboard", async () => {
    const session = rideDouble();
    // The channel reads the pause state from the same session that the buttons change, so a press
    // shows in the next update.
    const { plugin, channel } = setup(() => session.paused);
    let stopRequests = 0;
    vi.useFakeTimers();
    try {
      const mirror = new GlanceMirror(
        session,
        { glance: new BackgroundServiceBridge(channel), live: new LiveActivityBridge() },
        { every: intervalEvery, onStop: () => stopRequests++ },
      );
      // Advancing by zero lets the start and the button listener settle before the first press.
      await vi.advanceTimersByTimeAsync(0);
      plugin.press(1);
      plugin.press(2);
      // One second brings a refresh, which sends the notification again with the new pause state.
      await vi.advanceTimersByTimeAsync(1000);
      plugin.press(3);
      await vi.advanceTimersByTimeAsync(0);
      await mirror.stop();
    } finally {
      vi.useRealTimers();
    }
    expect(session.laps).toBe(1);
    expect(session.paused).toBe(true);
    // The Stop button only raised the request; the service ends through the `mirror.stop()` call
    // above.
    expect(stopRequests).toBe(1);
    expect(plugin.shown("update").at(-1)?.buttons?.[1].title).toBe("Resume");
    expect(plugin.names().at(-1)).toBe("stop");
  });
});

/**
 * `lap` and `togglePause` change the object through `this`, so they must be called on it and not
 * passed around detached.
 */
function rideDouble(): GlanceSession & { laps: number; paused: boolean } {
  return {
    displayPower: 180,
    displayCadence: 85,
    accentColor: 0xff4c9aff,
    powerFillFraction: 0.48,
    zone: { shortName: "Z2", name: "Endurance" },
    np: 175,
    maxWatts: 300,
    elapsed: "0:00",
    graph: [180, 180],
    laps: 0,
    paused: false,
    lap() {
      this.laps++;
    },
    togglePause() {
      this.paused = !this.paused;
    },
  };
}

describe("createForegroundChannel", () => {
  afterEach(() => vi.restoreAllMocks());

  // iOS is native but not Android, which is the one case that leads to the unavailable channel.
  it.each([
    ["android", true, AndroidForegroundChannel],
    ["ios", true, UnavailableForegroundChannel],
    ["web", false, WebNotificationChannel],
  ] as const)("on %s picks its own channel", (platform, native, expected) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    expect(createForegroundChannel()).toBeInstanceOf(expected);
  });

  it("without a service on the platform, a ride goes without the notification", async () => {
    const bridge = new BackgroundServiceBridge(new UnavailableForegroundChannel());
    // The channel rejects "start", yet this call must resolve: the bridge takes the refusal and
    // stays not running.
    await bridge.start(GlanceableState.fromSession(rideDouble()));
    expect(bridge.running).toBe(false);
  });
});
