/*
 * Exercises MeterControls through a real BleService on top of a fake Bluetooth central, with
 * virtual timers as the clock. The helper links one meter whose feature bytes and control script
 * each test picks, then hands back the controls and the fakes around them. A test starts a
 * request, advances the timers so that the reply, timeout or link drop can happen, and only then
 * awaits the text meant for the rider.
 */
import { describe, expect, it } from "vitest";
import { VirtualTimers } from "../core/virtual_timers";
import { BleService, type LiveData } from "../meter/ble_service";
import { FakeBleCentral, type FakeControlScript } from "../platform/ble_central_fake";
import { fakePreferences } from "../platform/preferences";
import { calibrationText, MeterControls } from "./meter_controls";

const A = "AA:BB:CC:DD:EE:01";
/** Pedal balance, crank data, offset compensation and crank length adjustment. */
const ALL_FEATURES = [0x09, 0x12, 0, 0];

async function linked(options: { features?: number[]; control?: FakeControlScript } = {}) {
  const timers = new VirtualTimers();
  const central = new FakeBleCentral(timers);
  central.addMeter({ remoteId: A, ...options });
  const ble = new BleService(central, timers);
  const { prefs } = await fakePreferences();
  let recording = false;
  const controls = new MeterControls(ble, prefs, timers, () => recording);
  const live: LiveData[] = [];
  ble.liveData.listen((d) => live.push(d));
  // The controls already listen when the link comes up. The connect is awaited only after the
  // clock has moved, as virtual time does not pass by itself; the extra 10 ms lets the crank
  // length requested at link come back.
  const linking = ble.connect(central.deviceFromId(A));
  await timers.advance(2_000);
  await linking;
  await timers.advance(10);
  // Takes a request that is already under way, gives its answer time to arrive, then yields the
  // result.
  const run = async <T>(p: Promise<T>) => {
    await timers.advance(10);
    return p;
  };
  return {
    timers,
    central,
    ble,
    prefs,
    controls,
    live,
    run,
    startRecording: () => {
      recording = true;
    },
  };
}

describe("the meter's controls", () => {
  it("reads the crank length at link, calibrates and remembers the offset", async () => {
    const control: FakeControlScript = { offset: 312, crankLengthMm: 170 };
    const x = await linked({ features: ALL_FEATURES, control });
    expect(x.controls).toMatchObject({
      canCalibrate: true,
      canSetCrankLength: true,
      balanceSupported: true,
      crankLengthMm: 170,
    });
    expect(await x.run(x.controls.calibrate())).toBe("Calibrated · offset 312");
    expect(x.controls.lastCalibration).toEqual({ offset: 312, atMs: expect.any(Number) });
    // The length travels in half millimetres, low byte first: 172.5 mm is 345, or 0x0159, hence
    // 0x59, 0x01 after the opcode below.
    expect(await x.run(x.controls.setCrankLength(172.5))).toBe("Crank length set to 172.5 mm");
    expect(control.crankLengthMm).toBe(172.5);
    // Only the control point's three requests were ever written.
    expect(control.writes).toEqual([[0x05], [0x0c], [0x04, 0x59, 0x01]]);
    expect(x.central.log.filter((l) => l.startsWith("write ")).length).toBe(3);
  });

  it.each([
    ["refused as unsupported", { result: 0x02 }, calibrationText.unsupported],
    ["failed", { result: 0x04 }, calibrationText.failed],
  ])("says when calibration is %s", async (_, script, text) => {
    const x = await linked({ features: ALL_FEATURES, control: script });
    expect(await x.run(x.controls.calibrate())).toBe(text);
    // A calibration is stored only for a "done" outcome, so a refusal leaves nothing to remember.
    expect(x.controls.lastCalibration).toBeNull();
  });

  it("gives up on a silent meter after ten seconds", async () => {
    // Without the crank length feature nothing is requested at link, so the calibration is the one
    // request waiting here.
    const x = await linked({ features: [0x00, 0x02, 0, 0], control: { silent: true } });
    const asked = x.controls.calibrate();
    // Already true without advancing: calibrate() marks itself busy before its first await.
    expect(x.controls.busy).toBe(true);
    await x.timers.advance(10_000);
    expect(await asked).toBe(calibrationText.noAnswer);
    expect(x.controls.busy).toBe(false);
  });

  it("ends a request cleanly when the link drops, and offers nothing until it is back", async () => {
    const x = await linked({ features: ALL_FEATURES, control: { silent: true } });
    const asked = x.controls.calibrate();
    await x.timers.advance(10);
    x.central.dropLink(A);
    await x.timers.advance(10);
    expect(await asked).toBe(calibrationText.lost);
    expect(x.controls.canCalibrate).toBe(false);
    expect(x.controls.balanceSupported).toBe(false);
  });

  it("refuses a refused crank length and keeps the one the meter has", async () => {
    const control: FakeControlScript = { crankLengthMm: 170 };
    const x = await linked({ features: ALL_FEATURES, control });
    // Set only after linking, so the read at link succeeded and 170 is the length to fall back on.
    control.result = 0x03;
    expect(await x.run(x.controls.setCrankLength(190))).toBe(
      "The meter refused 190 mm and keeps 170 mm",
    );
    expect(x.controls.crankLengthMm).toBe(170);
    // 191 is turned down before anything is sent, so the writes stay at two: the read at link and
    // the refused 190.
    expect(await x.run(x.controls.setCrankLength(191))).toBe("191 mm is not a crank length");
    expect(control.writes).toHaveLength(2);
  });

  it("offers no calibration to a meter without the feature, nor once a ride records", async () => {
    const plain = await linked({ control: {} });
    expect(plain.controls.canCalibrate).toBe(false);
    expect(await plain.run(plain.controls.calibrate())).toBe(calibrationText.unsupported);
    expect(plain.central.log.some((l) => l.startsWith("write "))).toBe(false);

    const riding = await linked({ features: ALL_FEATURES, control: {} });
    riding.startRecording();
    expect(riding.controls.canCalibrate).toBe(false);
    expect(await riding.run(riding.controls.calibrate())).toBe(calibrationText.duringRide);
  });

  it("passes the pedal balance on with each reading", async () => {
    const x = await linked({ features: ALL_FEATURES });
    // Flags 0x0003 mark a balance measured from the left pedal, 0x00c8 is 200 W, and 96 half
    // percents make 48%.
    x.central.notify(A, "2a63", [0x03, 0x00, 0xc8, 0x00, 96]);
    await x.timers.advance(10);
    expect(x.live.at(-1)).toEqual({
      watts: 200,
      cadence: 0,
      balance: { sharePct: 48, side: "left" },
    });
  });
});
