/*
 * Drives the panel through real `MeterControls` and a real `PowerControlPoint`, with only the
 * meter's side faked. The bytes written are recorded and each write is answered with a success
 * indication, so a test can check both the text shown and what was sent. Replies travel through
 * microtasks, so tests settle these inside `act` before they read the screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MeterControls } from "../../app/meter_controls";
import { BroadcastStream } from "../../core/stream";
import { settleMicrotasks, VirtualTimers } from "../../core/virtual_timers";
import type { MeterControlLink } from "../../meter/ble_service";
import { LinkScope } from "../../meter/link_scope";
import { decodePowerFeatures } from "../../meter/power_control";
import { PowerControlPoint } from "../../meter/power_control_point";
import { fakePreferences } from "../../platform/preferences";
import { lastCalibrationText, MeterControlsPanel } from "./meter_controls_panel";

/**
 * Serves both as the virtual clock's start and as the panel's `nowMs`, so a calibration made
 * during a test counts as today.
 */
const NOW = Date.UTC(2026, 5, 1, 9);

/** Controls over a meter that answers every request with success: offset 312, 170 mm. */
async function controlsFor(featureBits: number[]) {
  const timers = new VirtualTimers(NOW);
  const scope = new LinkScope(timers);
  const writes: number[][] = [];
  // The explicit type is needed because the callback refers to `point` inside its own initialiser,
  // where the type can't be inferred.
  const point: PowerControlPoint = new PowerControlPoint(scope, async (bytes) => {
    writes.push([...bytes]);
    const op = bytes[0];
    // Values are low byte first: 0x38, 0x01 is 0x0138, or 312, the offset. 0x54, 0x01 is 0x0154,
    // or 340, in half millimetres, which gives 170 mm.
    const parameter = op === 0x0c ? [0x38, 0x01] : op === 0x05 ? [0x54, 0x01] : [];
    // Answers a microtask later, so the indication does not arrive while the write call is still
    // running.
    queueMicrotask(() => point.onIndication(Uint8Array.of(0x20, op, 0x01, ...parameter)));
  });
  const features = decodePowerFeatures(featureBits);
  if (!features) throw new Error("bad feature bits");
  const link: MeterControlLink = { features, controlPoint: point };
  const { prefs } = await fakePreferences();
  const controls = new MeterControls(
    { control: link, controls: new BroadcastStream() },
    prefs,
    timers,
    () => false,
  );
  // Lets the crank length be read before the panel is rendered; the first test finds 170 selected
  // with no further wait.
  await act(() => settleMicrotasks());
  return { controls, writes };
}

describe("the meter controls panel", () => {
  it("calibrates on one tap, says the offset and remembers when", async () => {
    // 0x12 in the second byte sets bits 9 and 12 of the whole field, and with those the panel
    // offers both calibration and crank length.
    const { controls, writes } = await controlsFor([0x00, 0x12, 0, 0]);
    render(<MeterControlsPanel controls={controls} nowMs={NOW} />);
    expect(screen.getByRole("combobox")).toHaveProperty("value", "170");
    fireEvent.click(screen.getByRole("button", { name: "Calibrate" }));
    await act(() => settleMicrotasks());
    expect(screen.getByRole("status").textContent).toBe("Calibrated · offset 312");
    expect(screen.getByText("Last calibrated today · offset 312")).toBeTruthy();
    // Choosing a length writes nothing by itself; the tap on Set sends it.
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "172.5" } });
    fireEvent.click(screen.getByRole("button", { name: "Set" }));
    await act(() => settleMicrotasks());
    expect(screen.getByRole("status").textContent).toBe("Crank length set to 172.5 mm");
    // In order: the length read during set-up, the calibration, then the new length. 172.5 mm is
    // 345 half millimetres, 0x0159, sent as 0x59, 0x01.
    expect(writes).toEqual([[0x05], [0x0c], [0x04, 0x59, 0x01]]);
  });

  it("shows nothing for a meter that supports neither control", async () => {
    // Only bit 3 is set, which brings up neither control.
    const { controls } = await controlsFor([0x08, 0, 0, 0]);
    const { container } = render(<MeterControlsPanel controls={controls} nowMs={NOW} />);
    expect(container.textContent).toBe("");
  });

  // The ages are one hour, one day and twelve days in milliseconds. A negative offset keeps its
  // sign, and a null one drops the offset part of the text.
  it.each([
    [0, { offset: 312, atMs: NOW - 3_600_000 }, "Last calibrated today · offset 312"],
    [1, { offset: -4, atMs: NOW - 86_400_000 }, "Last calibrated yesterday · offset -4"],
    [2, { offset: null, atMs: NOW - 12 * 86_400_000 }, "Last calibrated 12 days ago"],
  ])("says how long ago it was calibrated (%i)", (_, last, text) => {
    expect(lastCalibrationText(last, NOW)).toBe(text);
  });
});
