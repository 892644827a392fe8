/*
 * Runs ride mirrors over a real notification bridge and a fake native channel, and checks which
 * calls go out and when. A mirror asks for start when it is built, for an update on each
 * one-second tick and for a stop at the end, while button events travel the other way into the
 * ride double. Mirrors made from one setup share the same bridge, as rides following each other in
 * the app do, so the tests can check that one ride's late stop does not end the next.
 */
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { GlanceMirror, type GlanceSession } from "./glance_mirror";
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
  /**
   * With no samples set, two equal points stand in, giving a flat line at the current power.
   */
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

function setup() {
  const channel = new FakeForegroundChannel();
  const surfaces = { glance: new BackgroundServiceBridge(channel), live: new LiveActivityBridge() };
  const stops = vi.fn();
  const mirror = (session: RideDouble) =>
    new GlanceMirror(session, surfaces, {
      // setInterval is the faked one here, so advancing the clock by 1000 ms gives one refresh.
      every: (ms, fn) => {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      },
      onStop: stops,
    });
  return { channel, mirror, stops };
}

/** Runs the microtasks queued so far (stream deliveries, channel replies). */
async function settle() {
  // One await lets one step of a promise chain run; five rounds are enough for the chains here.
  // The clock stays put, so no refresh fires.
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
    const { channel, mirror } = setup();
    const ride = new RideDouble();
    mirror(ride);
    await settle();
    expect(channel.calls.map((c) => c.method)).toEqual(["start"]);
    expect(channel.calls[0].args?.power).toBe(180);

    // Changed after start: the next update must carry 260, since each tick takes a new snapshot of
    // the ride.
    ride.displayPower = 260;
    ride.samples = [150, 260];
    await vi.advanceTimersByTimeAsync(1000);
    ride.paused = true;
    await vi.advanceTimersByTimeAsync(1000);
    const updates = channel.callsOf("update");
    expect(updates).toHaveLength(2);
    expect(updates[0].args).toMatchObject({ power: 260, graph: [150, 260] });
  });

  it("acts on the buttons: lap, pause twice toggles, stop asks the dashboard", async () => {
    const { channel, mirror, stops } = setup();
    const ride = new RideDouble();
    mirror(ride);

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
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it("accepts updates only once start has been answered", async () => {
    const { channel, mirror } = setup();
    const release = channel.hold("start");
    mirror(new RideDouble());
    // The tick fires, but running is still false, so the bridge drops this update; the tick after
    // the release gets through.
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.callsOf("update")).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.callsOf("update")).toHaveLength(1);
  });

  it("after the ride sends one stop, no more updates, and drops the buttons", async () => {
    const { channel, mirror } = setup();
    const ride = new RideDouble();
    const mirrored = mirror(ride);
    // Ticks at 1000 and 2000 ms give the two updates expected below.
    await vi.advanceTimersByTimeAsync(2000);
    await mirrored.stop();
    await mirrored.stop();
    // Long enough for five more refreshes if the timer were still running.
    await vi.advanceTimersByTimeAsync(5000);
    channel.emit("lap");
    await settle();

    expect(channel.calls.map((c) => c.method)).toEqual(["start", "update", "update", "stop"]);
    expect(channel.hasEventListener).toBe(false);
    expect(ride.laps).toBe(0);
  });

  it("pairs each ride's stop with its start when a new ride follows at once", async () => {
    const { channel, mirror } = setup();
    const first = mirror(new RideDouble());
    await settle();
    // A new ride right after the teardown, which does not wait for the stop.
    const stopping = first.stop();
    const next = new RideDouble();
    next.displayPower = 300;
    // Building this mirror moves the bridge's generation from 1 to 2 while ride 1 is still shown,
    // so its start first sends ride 1's stop. The old mirror's own stop for ride 1 then finds ride
    // 2 shown and sends nothing.
    mirror(next);
    await stopping;
    await vi.advanceTimersByTimeAsync(1000);

    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start", "update"]);
    expect(channel.callsOf("update")[0].args?.power).toBe(300);
    channel.emit("lap");
    await settle();
    expect(next.laps).toBe(1);
  });

  it("sends no updates for a new ride whose start is refused, and still stops the old one", async () => {
    const { channel, mirror } = setup();
    const first = mirror(new RideDouble());
    await settle();
    const stopping = first.stop();
    // Set once the first start is accepted, so it hits the second ride's start.
    channel.failing.add("start");
    const refused = mirror(new RideDouble());
    await stopping;
    await vi.advanceTimersByTimeAsync(3000);
    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start"]);

    // The refused ride's own end sends nothing more.
    await refused.stop();
    // The refused start left no ride shown, so this stop has nothing to send.
    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop", "start"]);
  });
});
