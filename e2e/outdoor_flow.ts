import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { elapsedSec } from "./app_flow";

// The steps of an outdoor ride on the browser's own position (?gps=device), shared by the
// browser tests: Playwright's geolocation emulation plays the receiver.

export const PHONE = { width: 390, height: 844 };
/** Where the emulated rider starts. */
export const ORIGIN = { latitude: 47.3769, longitude: 8.5417 };
const METRES_PER_DEGREE = 111_195;
/** How far the emulated rider goes each recorded second. */
export const METRES_PER_SECOND = 8;

/** A phone's context whose position starts at the origin; `granted` lets the page read it. */
export function outdoorContext(
  browser: Pick<Browser, "newContext">,
  granted: boolean,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    acceptDownloads: true,
    geolocation: { ...ORIGIN, accuracy: 5 },
    permissions: granted ? ["geolocation"] : [],
  });
}

/**
 * From a fresh profile: onboarding's demo skip, "Outdoor", "Start riding", on the device's
 * position (or, with `simulated`, the demo's own simulated loop).
 */
export async function startOutdoorDemo(page: Page, simulated = false): Promise<void> {
  await page.goto(`${inject("baseUrl")}${simulated ? "" : "?gps=device"}`);
  await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
  await page.getByText("Outdoor", { exact: true }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
}

/**
 * Rides `seconds` recorded seconds north: after each second the dashboard counts, the emulated
 * position moves on by `METRES_PER_SECOND`. Yields the metres ridden.
 */
export async function rideNorth(page: Page, seconds: number): Promise<number> {
  let metres = 0;
  for (let s = 1; s <= seconds; s++) {
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(s);
    metres += METRES_PER_SECOND;
    await page.context().setGeolocation({
      latitude: ORIGIN.latitude + metres / METRES_PER_DEGREE,
      longitude: ORIGIN.longitude,
      accuracy: 5,
    });
  }
  return metres;
}

/** Stops the ride and waits for its summary. */
export async function stopRide(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop ride" }).click();
  await page.getByTestId("summary-screen").waitFor();
}
