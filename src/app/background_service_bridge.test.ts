/*
 * Checks the calls the bridge makes on the native channel, and that a refusing native side does
 * not reach the ride as an error. The fake channel logs a call even when it refuses it, and can
 * fail a method or hold its answer back. By holding start, the tests look at the time between
 * asking and acceptance, when updates are dropped and a stop has to wait.
 */
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { GlanceableState } from "./glanceable_state";

const state = GlanceableState.fromSession({
  displayPower: 250,
  displayCadence: 90,
  accentColor: 0xfffb9f4c,
  powerFillFraction: 2 / 3,
  zone: { shortName: "Z4", name: "Threshold" },
  np: 240,
  maxWatts: 400,
  elapsed: "12:00",
});

/**
 * Runs on the real clock: a zero timeout fires after the pending promise callbacks, so queued
 * calls and events have been delivered by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const channel = new FakeForegroundChannel();
  return { channel, bridge: new BackgroundServiceBridge(channel) };
}

describe("BackgroundServiceBridge", () => {
  it("starts, updates with the graph as the last key, and stops once", async () => {
    const { channel, bridge } = setup();
    await bridge.start(state);
    expect(bridge.running).toBe(true);
    await bridge.update(state, [100, 200, 250]);
    await bridge.stop();
    // The first stop has set the shown ride back to 0, so this one finds nothing to end; the
    // update after it finds running false.
    await bridge.stop();
    await bridge.update(state, [1, 2]);

    expect(channel.calls.map((c) => c.method)).toEqual(["start", "update", "stop"]);
    expect(channel.calls[0].args).toEqual(state.toMap());
    const update = channel.calls[1].args!;
    expect(Object.keys(update).at(-1)).toBe("graph");
    expect(update).toEqual({ ...state.toMap(), graph: [100, 200, 250] });
    expect(channel.calls[2].args).toBeUndefined();
    expect(bridge.running).toBe(false);
  });

  it("with the native side refusing, swallows it and sends nothing more for the ride", async () => {
    const { channel, bridge } = setup();
    // A refused start leaves running false and no ride shown, so the update and the stop below
    // send nothing.
    channel.failing.add("start");
    await expect(bridge.start(state)).resolves.toBeUndefined();
    await bridge.update(state, [1]);
    await bridge.stop();
    expect(bridge.running).toBe(false);
    expect(channel.calls.map((c) => c.method)).toEqual(["start"]);
  });

  it("keeps running after a failed update or stop and clears the flag on stop", async () => {
    const { channel, bridge } = setup();
    await bridge.start(state);
    channel.failing.add("update");
    await expect(bridge.update(state, [1])).resolves.toBeUndefined();
    expect(bridge.running).toBe(true);
    // stop clears running before it sends, so the flag drops even if the send fails.
    channel.failing.add("stop");
    await expect(bridge.stop()).resolves.toBeUndefined();
    expect(bridge.running).toBe(false);
  });

  it("skips an update sent before the native side has accepted start", async () => {
    const { channel, bridge } = setup();
    const release = channel.hold("start");
    const starting = bridge.start(state);
    // Dropped, not queued, because running is still false; that is why only the graph [2] arrives.
    await bridge.update(state, [1]);
    release();
    await starting;
    await bridge.update(state, [2]);
    expect(channel.callsOf("update").map((c) => c.args?.graph)).toEqual([[2]]);
  });

  it("stops a start still waiting for its answer once the answer comes", async () => {
    const { channel, bridge } = setup();
    const release = channel.hold("start");
    void bridge.start(state);
    // start has already raised the ride number to 1, so this stop is for ride 1. It queues behind
    // the held start and goes out once that is accepted.
    const stopping = bridge.stop();
    await flush();
    expect(channel.callsOf("stop")).toHaveLength(0);
    release();
    await stopping;
    expect(channel.calls.map((c) => c.method)).toEqual(["start", "stop"]);
    expect(bridge.running).toBe(false);
  });

  // The match is exact: "LAP" differs in case and so falls to stop, like other unknown text.
  it.each([
    ["lap", "lap"],
    ["pause", "pause"],
    ["stop", "stop"],
    ["LAP", "stop"],
    ["", "stop"],
  ])("decodes the event text %j as %s", async (text, action) => {
    const { channel, bridge } = setup();
    const got: string[] = [];
    bridge.actions.listen((a) => got.push(a));
    channel.emit(text);
    await flush();
    expect(got).toEqual([action]);
  });

  it("opens a new event subscription for each read of actions", async () => {
    const { channel, bridge } = setup();
    const first = bridge.actions.listen(() => {});
    const second = bridge.actions.listen(() => {});
    expect(channel.eventStreamsOpened).toBe(2);
    await first.cancel();
    expect(channel.hasEventListener).toBe(true);
    await second.cancel();
    expect(channel.hasEventListener).toBe(false);
  });
});
