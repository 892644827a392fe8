/*
 * Runs the same checks on the scan screen and on onboarding, the two places a rider can first look
 * for a meter. `open` mounts the screen over a fake Bluetooth central whose abilities each test
 * sets, and the central's log then tells how many scans were started. The tests cover a platform
 * without Bluetooth, and one where a scan opens a chooser and so must wait for a tap.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app/app_state";
import { advert, connectController, mountScreen, run } from "../../shell/screen_test_fixture";
import { FIND_METER, LINK_FAILED, NO_BLUETOOTH } from "../../widgets/meter_link/use_meter_scan";
import { OnboardingScreen } from "../onboarding/onboarding_screen";
import { ScanScreen } from "./scan_screen";

const A = "AA:00:00:00:00:01";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Matches by prefix, so whatever a log entry carries after the call's name does not matter.
 */
const scansStarted = (log: readonly string[]) =>
  log.filter((l) => l.startsWith("startScan")).length;
const button = (name: string) => screen.getByRole("button", { name });

// The last two columns are what is in front once a demo ride has started, and the button that
// starts it. The scan screen gives way to the dashboard, while onboarding is still in front.
describe.each<[string, ComponentType<{ app: AppState }>, string, string]>([
  ["the scan screen", ScanScreen, "dashboard", "Ride the demo"],
  ["onboarding", OnboardingScreen, "onboarding-screen", "Skip — explore without a meter"],
])("on %s", (_, Screen, demoFront, demoButton) => {
  async function open(platform: { available?: boolean; choosesOneDevice?: boolean }) {
    const c = await connectController();
    // Set before mounting, so the screen meets these abilities from its first render.
    Object.assign(c.central, platform);
    c.central.addMeter({ remoteId: A, name: "Crank 5" });
    const m = mountScreen(<Screen app={c.app} />, c.app);
    await run();
    return { ...c, ...m };
  }

  describe("without Bluetooth", () => {
    it("says so plainly and offers the demo, which starts a demo ride", async () => {
      // A browser's central says its scans need a tap, with or without Bluetooth.
      const c = await open({ available: false, choosesOneDevice: true });
      expect(screen.getByText(NO_BLUETOOTH)).toBeTruthy();
      // The missing Bluetooth is told as plain text, not as an alert, because nothing has failed.
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.queryByRole("button", { name: FIND_METER })).toBeNull();
      expect(scansStarted(c.central.log)).toBe(0);
      fireEvent.click(button(demoButton));
      await run();
      expect(c.app.isDemo).toBe(true);
      expect(c.app.session).toBeDefined();
      expect(c.front()).toBe(demoFront);
    });

    it("offers the history", async () => {
      const c = await open({ available: false });
      fireEvent.click(button("View my stats"));
      await run(100);
      expect(c.front()).toBe("history-screen");
      expect(c.app.session).toBeUndefined();
    });
  });

  describe("where a scan opens the browser's chooser", () => {
    it("opens it only from a tap on Find my meter, with nothing red before", async () => {
      const c = await open({ choosesOneDevice: true });
      // Ten seconds of fake time give a scan that starts by itself the chance to show up in the
      // log.
      await run(10_000);
      expect(scansStarted(c.central.log)).toBe(0);
      expect(screen.queryByRole("alert")).toBeNull();
      fireEvent.click(button(FIND_METER));
      await run();
      expect(scansStarted(c.central.log)).toBe(1);
    });

    it("keeps a failed link's message up and opens no chooser until the rider taps", async () => {
      const c = await open({ choosesOneDevice: true });
      // Makes the link attempt fail, which is what brings up the message checked below.
      c.central.meter(A).otherwise = "refuse";
      fireEvent.click(button(FIND_METER));
      await run();
      c.central.emitScanResponse({ advertisements: [advert(A, -60)] });
      await run();
      // `getByRole` throws unless exactly one button matches, so this also checks that the meter
      // is listed once.
      fireEvent.click(
        within(screen.getByRole("list", { name: "Meters found" })).getByRole("button"),
      );
      await run(10_000);
      expect(screen.getByRole("alert").textContent).toBe(LINK_FAILED);
      // The message must outlast another thirty seconds, and the count of one below is still the
      // rider's first tap, so no retry opened a chooser meanwhile.
      await run(30_000);
      expect(screen.getByRole("alert").textContent).toBe(LINK_FAILED);
      expect(scansStarted(c.central.log)).toBe(1);
      expect(c.central.linkedIds).toEqual([]);
      // Either button will do as the way to try again; the rule tested is that the tap starts the
      // second scan and clears the alert.
      fireEvent.click(screen.queryByRole("button", { name: FIND_METER }) ?? button("Try again"));
      await run();
      expect(scansStarted(c.central.log)).toBe(2);
      expect(screen.queryByRole("alert")).toBeNull();
    });
  });
});
