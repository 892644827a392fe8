/*
 * Drives WebNotificationChannel against fakes of the service worker container, its registration
 * and the permission API. Commands go in through invokeMethod, and the tests read their effect
 * from the notifications the fake registration has recorded. Button presses travel the other way,
 * as messages posted on the container that come out of receiveEvents. setup wires a new set of
 * fakes for each call, with permission granted and an active worker unless a test changes that.
 */
import {
  type NotificationPermissionApi,
  WebNotificationChannel,
  type WebNotificationDeps,
} from "./foreground_channel";
import { foregroundEventMessage, RIDE_NOTIFICATION_TAG } from "./ride_notification";
import { rideStateMap } from "./ride_state_map_fixture";

interface Shown {
  title: string;
  options: NotificationOptions & { actions?: { action: string; title: string }[] };
  closed: boolean;
}

/** A registration whose notifications live in a list; same tag replaces, as browsers do. */
class FakeRegistration {
  /**
   * Closed notifications stay in the list, so a test can tell how many were shown from how many
   * are still open.
   */
  shown: Shown[] = [];
  active: object | null = {};
  showDelayMs = 0;
  async showNotification(title: string, options: Shown["options"]): Promise<void> {
    // The wait comes before the list is touched, so a slow notification appears late, after
    // anything that closed the others meanwhile.
    if (this.showDelayMs) await new Promise((r) => setTimeout(r, this.showDelayMs));
    for (const n of this.shown) if (n.options.tag === options.tag) n.closed = true;
    this.shown.push({ title, options, closed: false });
  }
  async getNotifications(filter?: { tag?: string }) {
    return this.open
      .filter((n) => !filter?.tag || n.options.tag === filter.tag)
      .map((n) => ({ close: () => (n.closed = true) }));
  }
  get open(): Shown[] {
    return this.shown.filter((n) => !n.closed);
  }
}

class FakeContainer extends EventTarget {
  registration: FakeRegistration | undefined = new FakeRegistration();
  /**
   * Never resolves by default, like a browser whose worker does not activate.
   */
  ready: Promise<FakeRegistration> = new Promise(() => {});
  async getRegistration() {
    return this.registration;
  }
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

function permission(initial: NotificationPermission, answer: NotificationPermission = "denied") {
  const api = {
    permission: initial,
    asked: 0,
    async requestPermission() {
      api.asked++;
      api.permission = answer;
      return answer;
    },
  };
  return api;
}

const map = rideStateMap;

function setup(over: Partial<WebNotificationDeps> & { paused?: boolean } = {}) {
  const sw = new FakeContainer();
  const notifications = permission("granted");
  let paused = over.paused ?? false;
  const channel = new WebNotificationChannel({
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    notifications,
    // Read at each call, so setPaused takes effect on a channel that already exists.
    ridePaused: () => paused,
    assetBase: "/app/",
    activationTimeoutMs: 50,
    ...over,
  });
  return {
    sw,
    reg: sw.registration!,
    notifications,
    channel,
    setPaused: (p: boolean) => {
      paused = p;
    },
  };
}

describe("WebNotificationChannel", () => {
  it("start shows one silent ride notification with the live numbers, Lap and Pause", async () => {
    const { reg, channel } = setup();
    await channel.invokeMethod("start", map);
    expect(reg.open).toHaveLength(1);
    const [n] = reg.open;
    expect(n.title).toBe("250 W · Z4 Threshold");
    expect(n.options.body).toBe("1:02:05 · 90 rpm · NP 238 W · Max 410 W");
    expect(n.options).toMatchObject({
      tag: RIDE_NOTIFICATION_TAG,
      silent: true,
      renotify: false,
      icon: "/app/icons/icon-192.png",
    });
    expect(n.options.actions).toEqual([
      { action: "lap", title: "Lap" },
      { action: "pause", title: "Pause" },
    ]);
  });

  it("update replaces it under the same tag; while paused it offers Resume and Stop", async () => {
    const { reg, channel, setPaused } = setup();
    await channel.invokeMethod("start", map);
    setPaused(true);
    await channel.invokeMethod("update", { ...map, power: 0, graph: [250, 0] });
    // Two were shown and one is open: the fake closed the first because the second had the same
    // tag.
    expect(reg.shown).toHaveLength(2);
    expect(reg.open).toHaveLength(1);
    expect(reg.open[0].title).toBe("Paused · 0 W · Z4 Threshold");
    // The first button changes its title alone; its action stays "pause", which is what the
    // worker's message is built on.
    expect(reg.open[0].options.actions).toEqual([
      { action: "pause", title: "Resume" },
      { action: "stop", title: "Stop" },
    ]);
  });

  it("stop closes the notification and a later update is refused", async () => {
    const { reg, channel } = setup();
    await channel.invokeMethod("start", map);
    await channel.invokeMethod("stop");
    expect(reg.open).toHaveLength(0);
    await expect(channel.invokeMethod("update", map)).rejects.toThrow();
    // The rejection alone would not prove that nothing was shown before it.
    expect(reg.open).toHaveLength(0);
  });

  it("runs commands in order, so a slow update cannot reappear after the stop", async () => {
    const { reg, channel } = setup();
    await channel.invokeMethod("start", map);
    reg.showDelayMs = 30;
    // Not awaited, so the stop is issued while the update still waits its 30 ms. Without a queue
    // the stop would close the old notification and the update would then add a new one that
    // nothing closes.
    const update = channel.invokeMethod("update", map);
    await channel.invokeMethod("stop");
    // Lets the late notification have its chance to appear before the check.
    await update;
    expect(reg.open).toHaveLength(0);
  });

  it("asks for permission on start when the rider has not decided yet", async () => {
    const notifications = permission("default", "granted");
    const { reg, channel } = setup({ notifications });
    await channel.invokeMethod("start", map);
    expect(notifications.asked).toBe(1);
    expect(reg.open).toHaveLength(1);
  });

  // The permission fakes are built once, when the table is read, and change when asked; each
  // serves a single case, so no answer carries over.
  it.each<[string, Partial<WebNotificationDeps>]>([
    ["permission denied", { notifications: permission("denied") }],
    ["the prompt refused", { notifications: permission("default", "denied") }],
    ["no Notification API", { notifications: undefined as unknown as NotificationPermissionApi }],
    ["no service workers", { serviceWorker: undefined }],
  ])("fails start with %s", async (_, deps) => {
    const { reg, channel } = setup(deps);
    await expect(channel.invokeMethod("start", map)).rejects.toThrow();
    expect(reg.open).toHaveLength(0);
  });

  it("fails start when no worker is registered, without asking for permission", async () => {
    const { sw, channel, notifications } = setup({ notifications: permission("default") });
    // getRegistration reads this field when called, so clearing it after setup still counts.
    sw.registration = undefined;
    await expect(channel.invokeMethod("start", map)).rejects.toThrow(/registered/);
    expect((notifications as ReturnType<typeof permission>).asked).toBe(0);
  });

  it("waits for an installing worker, and gives up when it never activates", async () => {
    const { sw, reg, channel } = setup();
    reg.active = null;
    await expect(channel.invokeMethod("start", map)).rejects.toThrow(/activate/);
    // active is still null here, so the second start can succeed only through ready. It uses the
    // same channel, which shows that a failed command does not block the next one.
    sw.ready = Promise.resolve(reg);
    await channel.invokeMethod("start", map);
    expect(reg.open).toHaveLength(1);
  });

  it("turns the worker's button messages into event texts, ignoring other messages", async () => {
    const { sw, channel } = setup();
    const got: string[] = [];
    const sub = channel.receiveEvents().listen((t) => got.push(t));
    sw.post(foregroundEventMessage("lap"));
    // Carries a valid event word under a foreign type, so a channel that looked at the value alone
    // would fail here.
    sw.post({ type: "something-else", value: "stop" });
    sw.post(foregroundEventMessage("pause"));
    // Gives events delivered in a microtask time to arrive before the subscription is cancelled.
    await Promise.resolve();
    await sub.cancel();
    sw.post(foregroundEventMessage("stop"));
    await Promise.resolve();
    expect(got).toEqual(["lap", "pause"]);
  });
});
