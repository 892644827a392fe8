import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { elapsedSec } from "./app_flow";
import { readRides } from "./fs_helpers";
import { checkOutdoorExports, checkTracklessExports } from "./outdoor_exports";
import {
  METRES_PER_SECOND,
  ORIGIN,
  outdoorContext,
  PHONE,
  rideNorth,
  startOutdoorDemo,
  stopRide,
} from "./outdoor_flow";
import { browserForFile, outDir } from "./pages";

// An outdoor demo ride on the browser's own position (?gps=device) that Playwright's
// geolocation emulation moves north a few metres each recorded second, then the same ride with
// the location refused: it says "No GPS · recording power only" and records its power.
// Screenshots land in e2e/out/.

const SIZES = {
  phone: PHONE,
  landscape: { width: 844, height: 390 },
  small_landscape: { width: 640, height: 360 },
  tablet: { width: 1024, height: 1366 },
};

/** The dashboard's speed (km/h) and distance (km), from whichever layout shows them. */
async function trackFigures(page: Page): Promise<[number, number]> {
  const figure = (name: string) =>
    page
      .locator(`[data-dashboard] [data-track=${name}]`)
      .textContent()
      .then((t) => Number(/\d[\d.]*/.exec(t ?? "")?.[0]));
  return [await figure("speed"), await figure("distance")];
}

const browser = browserForFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe("an outdoor demo ride on the device's position", () => {
  it("records where it went and its distance from the emulated positions, in files independent readers take", async () => {
    context = await outdoorContext(browser, true);
    const page = await context.newPage();
    await startOutdoorDemo(page);
    const ridden = await rideNorth(page, 20);
    await page.screenshot({ path: `${outDir}outdoor_ride.png` });
    expect(await page.getByTestId("gps-notice").count()).toBe(0);
    // Every layout shows the speed and distance: about 8 m/s, and what was ridden so far.
    for (const [name, size] of Object.entries(SIZES)) {
      await page.setViewportSize(size);
      await page.locator("[data-dashboard]").waitFor();
      const [kmh, km] = await trackFigures(page);
      expect(kmh, name).toBeGreaterThan(0.8 * 28.8);
      expect(kmh, name).toBeLessThan(1.2 * 28.8);
      expect(km * 1000, name).toBeGreaterThan(ridden - 40);
      expect(km * 1000, name).toBeLessThanOrEqual(ridden + 5 * METRES_PER_SECOND);
      await page.screenshot({ path: `${outDir}outdoor_ride_${name}.png` });
    }
    await page.setViewportSize(PHONE);
    await stopRide(page);
    await page.screenshot({ path: `${outDir}outdoor_ride_summary.png` });
    // The summary's distance and its route, a line northwards: taller than wide.
    const distance = page.locator("[data-testid=ride-track] [data-stat^=DISTANCE]");
    const route = page.getByRole("img", { name: "route" });
    await route.waitFor();
    const line = await route.locator("path").first().boundingBox();
    expect(line!.height).toBeGreaterThan(100);
    expect(line!.width).toBeLessThan(10);

    const [ride] = (await readRides(page)) ?? [];
    // The last few metres can still be short of the jitter floor when the ride stops.
    expect(ride.distanceM).toBeGreaterThan(ridden - 40);
    expect(ride.distanceM).toBeLessThanOrEqual(ridden);
    expect(ride.avgSpeedKmh).toBeGreaterThan(0);
    expect(await distance.textContent()).toBe(
      `${(Math.floor(Number(ride.distanceM) / 10) / 100).toFixed(2)}DISTANCE · KM`,
    );

    // Its files, from the summary, as independent readers take them.
    const placed = await checkOutdoorExports(page, ORIGIN, ride);
    // The emulated position moved every second; the first may come before any fix.
    expect(placed).toBeGreaterThanOrEqual((ride.durationSec as number) - 2);
  });

  it("refused, says so on the dashboard and records the power as indoors", async () => {
    context = await outdoorContext(browser, false);
    const page = await context.newPage();
    await startOutdoorDemo(page);
    const notice = page.getByTestId("gps-notice");
    await notice.waitFor();
    expect(await notice.textContent()).toBe("No GPS · recording power only");
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    for (const [name, size] of Object.entries(SIZES)) {
      await page.setViewportSize(size);
      await page.locator("[data-dashboard]").waitFor();
      await expect.poll(() => notice.isVisible()).toBe(true);
      await page.screenshot({ path: `${outDir}outdoor_ride_no_gps_${name}.png` });
    }
    await page.setViewportSize(PHONE);
    await stopRide(page);

    const [ride] = (await readRides(page)) ?? [];
    expect(ride.durationSec).toBeGreaterThanOrEqual(5);
    expect(ride.avg).toBeGreaterThan(100);
    expect(ride).not.toHaveProperty("distanceM");
    await checkTracklessExports(page);
  });

  it("on the demo's simulated loop asks for nothing and rides at the demo's power", async () => {
    context = await outdoorContext(browser, false);
    const page = await context.newPage();
    await startOutdoorDemo(page, true);
    await expect.poll(() => elapsedSec(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    expect(await page.getByTestId("gps-notice").count()).toBe(0);
    await stopRide(page);
    const [ride] = (await readRides(page)) ?? [];
    // About 10 m/s at the demo's power, from a standing start.
    expect(ride.distanceM).toBeGreaterThan(40);
    expect(ride.maxSpeedKmh).toBeGreaterThan(15);
  });
});
