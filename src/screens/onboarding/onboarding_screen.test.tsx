import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RideMode } from "../../engine/ride_session";
import { advert, connectController, mountScreen, run } from "../../shell/screen_test_fixture";
import { AppThemeMode } from "../../theme/colors";
import {
  LINK_FAILED,
  PERMISSION_BLOCKED,
  SCAN_FAILED,
} from "../../widgets/meter_link/use_meter_scan";
import { bumpFtp } from "./ftp_field";
import { OnboardingScreen } from "./onboarding_screen";

const A = "AA:00:00:00:00:01";

// The FTP field redraws with the mode step that holds the value; counting its renders tells
// whether the step redrew.
const ftpFieldRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./ftp_field", async (importOriginal) => {
  const real = await importOriginal<typeof import("./ftp_field")>();
  return {
    ...real,
    _FtpField: (props: Parameters<typeof real._FtpField>[0]) => {
      ftpFieldRenders.count++;
      return real._FtpField(props);
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openOnboarding({ ftp = undefined as number | undefined } = {}) {
  const c = await connectController();
  if (ftp !== undefined) await c.settings.setFtp(ftp);
  c.central.addMeter({ remoteId: A, name: "Crank 5" });
  const m = mountScreen(<OnboardingScreen app={c.app} />, c.app);
  await run();
  const step = () => screen.queryByTestId("onboarding-screen")?.dataset.step;
  return { ...c, ...m, step, ftpFieldRenders: () => ftpFieldRenders.count };
}

const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const ftpShown = () => Number(screen.getByTestId("ftp-value").textContent);
const rows = () =>
  within(screen.getByRole("list", { name: "Meters found" })).getAllByRole("button");

describe("the spin step", () => {
  it("links a tapped meter behind the overlay, then asks how to ride", async () => {
    const c = await openOnboarding();
    expect(screen.getByText("Searching for power meters…")).toBeTruthy();
    c.central.emitScanResponse({ advertisements: [advert(A, -60)] });
    await run();
    fireEvent.click(rows()[0]);
    expect(screen.getByTestId("linking-overlay").textContent).toContain("Linking Crank 5");
    await run(1000);
    expect(c.step()).toBe("mode");
    expect(screen.getByRole("button", { name: "Start riding" })).toBeTruthy();
    expect(c.app.session).toBeDefined();
    expect(c.app.isDemo).toBe(false);
    expect(c.front()).toBe("onboarding-screen");
  });

  it("goes back to the spin step with a fresh scan when the link fails", async () => {
    const c = await openOnboarding();
    c.central.meter(A).otherwise = "refuse";
    c.central.emitScanResponse({ advertisements: [advert(A, -60)] });
    await run();
    fireEvent.click(rows()[0]);
    await run(4000);
    expect(c.step()).toBe("spin");
    expect(screen.queryByTestId("linking-overlay")).toBeNull();
    expect(c.central.log.filter((l) => l.startsWith("startScan"))).toHaveLength(2);
    // The fresh scan leaves the message until the rider acts.
    expect(screen.getByRole("alert").textContent).toBe(LINK_FAILED);
    expect(c.app.session).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await run();
    expect(screen.queryByText(LINK_FAILED)).toBeNull();
  });

  it("shows the listed meters and a scan error with Try again together", async () => {
    const c = await openOnboarding();
    c.central.emitScanResponse({ advertisements: [advert(A, -60)] });
    c.central.emitScanResponse({ success: false, errorText: "radio off" });
    await run();
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toBe(SCAN_FAILED);
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("without Bluetooth asks no one to spin and offers the demo once", async () => {
    const c = await connectController();
    c.central.available = false;
    mountScreen(<OnboardingScreen app={c.app} />, c.app);
    await run();
    expect(screen.getByRole("heading").textContent).toBe("Explore without a meter");
    expect(screen.queryByText(/spin the cranks/i)).toBeNull();
    const demo = screen.getAllByRole("button", { name: /demo|explore without/i });
    expect(demo.map((b) => b.textContent)).toEqual(["Skip — explore without a meter"]);
    expect(screen.getByRole("button", { name: "View my stats" })).toBeTruthy();
  });

  it("with Bluetooth asks for a spin, with the demo a skip away", async () => {
    await openOnboarding();
    expect(screen.getByRole("heading").textContent).toBe("Spin the cranksto wake your meter");
    expect(screen.getByRole("button", { name: "Skip — explore without a meter" })).toBeTruthy();
  });

  it("shows the blocked permission under the searching label", async () => {
    const c = await connectController();
    c.central.permissions = { scan: "permanentlyDenied", connect: "granted", location: "granted" };
    mountScreen(<OnboardingScreen app={c.app} />);
    await run();
    expect(screen.getByRole("alert").textContent).toBe(PERMISSION_BLOCKED);
    expect(c.central.scanning).toBe(false);
  });

  it("skips to a demo ride, letting go of the scan", async () => {
    const c = await openOnboarding();
    expect(c.central.scanning).toBe(true);
    tap("Skip — explore without a meter");
    await run();
    expect(c.step()).toBe("mode");
    expect(c.app.isDemo).toBe(true);
    expect(c.app.session).toBeDefined();
    expect(c.central.scanning).toBe(false);
    expect(c.haptics.calls).toEqual(["light"]);
  });
});

describe("the mode step", () => {
  it.each([
    [150, -5, 150],
    [400, 5, 400],
    [200, 5, 205],
    [120, 5, 150],
    [120, -5, 150],
    [403, -5, 398],
  ])("FTP %i bumped by %i is %i", (ftp, delta, bumped) => {
    expect(bumpFtp(ftp, delta)).toBe(bumped);
  });

  it.each([
    ["Lower FTP", 150, 150],
    ["Raise FTP", 400, 400],
    ["Raise FTP", 200, 205],
  ])("%s from %i shows %i, redrawing only on a change", async (button, stored, shown) => {
    const c = await openOnboarding({ ftp: stored });
    tap("Skip — explore without a meter");
    await run();
    expect(ftpShown()).toBe(stored);
    const before = c.ftpFieldRenders();
    tap(button);
    expect(ftpShown()).toBe(shown);
    expect(c.ftpFieldRenders() > before).toBe(shown !== stored);
  });

  it.each(["Raise FTP", "Lower FTP"])(
    "shows a stored FTP of 120 as it is until %s brings it to 150",
    async (button) => {
      const c = await openOnboarding();
      vi.spyOn(c.app, "ftp", "get").mockReturnValue(120);
      tap("Skip — explore without a meter");
      await run();
      expect(ftpShown()).toBe(120);
      tap(button);
      expect(ftpShown()).toBe(150);
    },
  );

  it("keeps the rider's theme for an indoor ride", async () => {
    const c = await openOnboarding();
    tap("Skip — explore without a meter");
    await run();
    fireEvent.click(screen.getByRole("radio", { name: "Indoor" }));
    fireEvent.click(screen.getByRole("button", { name: "Start riding" }));
    await run(100);
    expect(c.front()).toBe("dashboard");
    expect(c.settings.theme).toBe(AppThemeMode.amoled);
  });

  it("stores the choices once and opens the dashboard once, however often Start is tapped", async () => {
    const c = await openOnboarding();
    tap("Skip — explore without a meter");
    await run();
    fireEvent.click(screen.getByRole("radio", { name: "Outdoor" }));
    expect((screen.getByRole("radio", { name: "Outdoor" }) as HTMLInputElement).checked).toBe(true);
    tap("Raise FTP");
    const start = screen.getByRole("button", { name: "Start riding" });
    c.prefs.writes.length = 0;
    act(() => {
      start.click();
      start.click();
    });
    fireEvent.click(start);
    await run(100);
    expect(c.prefs.writes).toEqual(["mode", "theme", "ftp", "firstRunDone"]);
    expect(c.front()).toBe("dashboard");
    // Outdoors comes with the sunlight theme the card promised.
    expect(c.settings.theme).toBe(AppThemeMode.daylight);
    expect(c.depth()).toBe(1);
    expect(c.settings.firstRunDone).toBe(true);
    expect(c.settings.mode).toBe(RideMode.outdoor);
    expect(c.settings.ftp).toBe(255);
    // The demo ride from the spin step is the one the dashboard shows, adjusted.
    expect(c.app.isDemo).toBe(true);
    expect(c.app.session?.mode).toBe(RideMode.outdoor);
    expect(c.app.session?.ftp).toBe(255);
  });

  it("keeps the progress ring when storing fails, and tries nothing again", async () => {
    const c = await openOnboarding();
    tap("Skip — explore without a meter");
    await run();
    c.prefs.failWrites = true;
    const setMode = vi.spyOn(c.app, "setMode");
    const start = screen.getByRole("button", { name: "Start riding" });
    fireEvent.click(start);
    await run(100);
    expect(within(start).getByRole("progressbar", { name: "Starting" })).toBeTruthy();
    expect(c.front()).toBe("onboarding-screen");
    fireEvent.click(start);
    await run(100);
    expect(setMode).toHaveBeenCalledTimes(1);
    expect(c.settings.firstRunDone).toBe(false);
  });
});
