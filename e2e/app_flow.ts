import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

// Steps through the app as a rider does, shared by the browser tests.

/** The preference as the browser build stores it: Capacitor's key prefix, our type tag. */
export function storedPreference(key: string, value: string | boolean): [string, string] {
  const encoded = typeof value === "boolean" ? `bool:${value}` : `text:${value}`;
  return [`CapacitorStorage.${key}`, encoded];
}

/** Puts preferences in place before any page of the context loads (again on each reload). */
export async function presetPreferences(
  context: BrowserContext,
  prefs: Record<string, string | boolean>,
): Promise<void> {
  const entries = Object.entries(prefs).map(([k, v]) => storedPreference(k, v));
  await context.addInitScript((pairs: [string, string][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** The dashboard's ride time in seconds, read from the "TIME" statistic of any layout. */
export function elapsedSec(page: Page): Promise<number> {
  return page.evaluate(() => {
    const label = [...document.querySelectorAll("[data-dashboard] *")].find(
      (e) => e.childElementCount === 0 && e.textContent === "TIME",
    );
    const text = label?.parentElement?.textContent?.replace("TIME", "").trim() ?? "";
    const parts = text.split(":").map(Number);
    if (parts.length < 2 || parts.some(Number.isNaN)) return -1;
    return parts.reduce((acc, p) => acc * 60 + p, 0);
  });
}

/**
 * From the first screen of a fresh profile: the demo skip, "Start riding" on the mode step,
 * then waits until the dashboard counts the ride.
 */
export async function rideDemoThroughOnboarding(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
  await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
}

/** Taps an export once the row is free, and yields the file the browser saves. */
export async function exported(
  page: Page,
  label: string,
): Promise<{ name: string; bytes: Buffer }> {
  await page.locator("[data-testid=export-row][aria-busy=false]").waitFor();
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: label, exact: true }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}
