import type { Subscription } from "../core/stream";
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { type GlanceHost, type GlanceSession, startGlance, stopGlance } from "./glance_mirror";
import { LiveActivityBridge } from "./live_activity_bridge";

class RideDouble implements GlanceSession {
  displayPower = 180;
  displayCadence = 85;
  accentColor = 0xff4c9aff;
  powerFillFraction = 0.48;
  zone = { shortName: "Z2", name: "Endurance" };
  np = 175;
  maxWatts = 300;
  elapsed = "0:00";
  samples: number[] = [];
  laps = 0;
  paused = false;
  get graph(): number[] {
    return this.samples.length ? this.samples : [this.displayPower, this.displayPower];
  }
  lap(): void {
    this.laps++;
  }
  togglePause(): void {
    this.paused = !this.paused;
  }
}

class Host implements GlanceHost {
  session: RideDouble | null = new RideDouble();
  glanceTimer: ReturnType<typeof setInterval> | null = null;
  glanceActions: Subscription | null = null;
  glanceRide = 0;
  onStopRequested: (() => void) | null = null;
  constructor(
    readonly glance: BackgroundServiceBridge,
    readonly live = new LiveActivityBridge(),
  ) {}
}

function setup() {
  const channel = new FakeForegroundChannel();
  const host = new Host(new BackgroundServiceBridge(channel));
  return { channel, host };
}

/** Runs the microtasks queued so far (stream deliveries, channel replies). */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("mirroring the ride into the notification", () => {
  it("starts at once and refreshes every second with the graph, paused or not", async () => {
    const { channel, host } = setup();
    startGlance(host);
    await settle();
    expect(channel.calls.map((c) => c.method)).toEqual(["start"]);
    expect(channel.calls[0].args?.power).toBe(180);

    host.session!.displayPower = 260;
    host.session!.samples = [150, 260];
    await vi.advanceTimersByTimeAsync(1000);
    host.session!.paused = true;
    await vi.advanceTimersByTimeAsync(1000);
    const updates = channel.callsOf("update");
    expect(updates).toHaveLength(2);
    expect(updates[0].args).toMatchObject({ power: 260, graph: [150, 260] });
  });

  it("does nothing without a session", async () => {
    const { channel, host } = setup();
    host.session = null;
    startGlance(host);
    await vi.advanceTimersByTimeAsync(3000);
    expect(channel.calls).toEqual([]);
    expect(host.glanceTimer).toBeNull();
    expect(host.glanceActions).toBeNull();
  });

  it("acts on the buttons: lap, pause twice toggles, stop asks the dashboard", async () => {
    const { channel, host } = setup();
    const stops = vi.fn();
    startGlance(host);
    const ride = host.session!;

    channel.emit("lap");
    channel.emit("pause");
    await settle();
    expect(ride.laps).toBe(1);
    expect(ride.paused).toBe(true);
    channel.emit("pause");
    await settle();
    expect(ride.paused).toBe(false);

    channel.emit("stop");
    await settle();
    expect(stops).not.toHaveBeenCalled();
    host.onStopRequested = stops;
    channel.emit("stop");
    await settle();
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it("accepts updates only once start has been answered", async () => {
    const { channel, host } = setup();
    const release = channel.hold("start");
    startGlance(host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.callsOf("update")).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.callsOf("update")).toHaveLength(1);
  });

  it("after the ride sends one stop, no more updates, and drops the buttons", async () => {
    const { channel, host } = setup();
    const ride = host.session!;
    startGlance(host);
    await vi.advanceTimersByTimeAsync(2000);
    const stopping = stopGlance(host);
    host.session = null;
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    channel.emit("lap");
    await settle();

    expect(channel.calls.map((c) => c.method)).toEqual(["start", "update", "update", "stop"]);
    expect(host.glanceTimer).toBeNull();
    expect(host.glanceActions).toBeNull();
    expect(channel.hasEventListener).toBe(false);
    expect(ride.laps).toBe(0);
  });

  it("pairs each ride's stop with its start when a new ride follows at once", async () => {
    const { channel, host } = setup();
    startGlance(host);
    await settle();
    // A new ride right after the teardown, which does not wait for the stop.
    const stopping = stopGlance(host);
    host.session = new RideDouble();
    host.session.displayPower = 300;
    startGlance(host);
    await stopping;
    await vi.advanceTimersByTimeAsync(1000);

    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start", "update"]);
    expect(channel.callsOf("update")[0].args?.power).toBe(300);
    channel.emit("lap");
    await settle();
    expect(host.session.laps).toBe(1);
  });

  it("sends no updates for a new ride whose start is refused, and still stops the old one", async () => {
    const { channel, host } = setup();
    startGlance(host);
    await settle();
    const stopping = stopGlance(host);
    host.session = new RideDouble();
    channel.failing.add("start");
    startGlance(host);
    await stopping;
    await vi.advanceTimersByTimeAsync(3000);
    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start"]);

    // The refused ride's own end sends nothing more.
    await stopGlance(host);
    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start"]);
  });
});
