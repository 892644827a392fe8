import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { elapsedSec, rideDemoThroughOnboarding } from "./app_flow";
import { launchBrowser } from "./chromium";
import { journalSeconds, readRides } from "./fs_helpers";
import { kill, type OwnChromium, startChromium } from "./own_chromium";

// A ride survives the page: a Chromium with a profile on disk is killed outright mid-ride and
// started again on the same profile, and the app offers the ride it was recording; and a page
// whose timers are held back (its clock jumped two minutes) still records those two minutes.

const outDir = new URL("./out/", import.meta.url).pathname;
const PHONE = { width: 390, height: 844 };
const SIZES = {
  phone: PHONE,
  small_phone: { width: 360, height: 640 },
  landscape: { width: 844, height: 390 },
  small_landscape: { width: 640, height: 360 },
  tablet: { width: 1024, height: 1366 },
  tablet_landscape: { width: 1366, height: 1024 },
};

async function openApp(own: OwnChromium): Promise<Page> {
  const context = own.browser.contexts()[0];
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(inject("baseUrl"));
  return page;
}

let profile: string | undefined;
let own: OwnChromium | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
});
afterEach(async () => {
  if (own) await kill(own);
  own = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  profile = undefined;
});
afterAll(async () => {
  await browser?.close();
});

describe("a ride cut off mid-way", () => {
  it("is offered after Chromium is killed and saved with every second up to the last write", async () => {
    profile = mkdtempSync(join(tmpdir(), "veloran-profile-"));
    own = await startChromium(profile);
    let page = await openApp(own);
    await rideDemoThroughOnboarding(page);
    await expect.poll(() => elapsedSec(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(23);
    await expect.poll(() => journalSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(20);
    const keptBefore = await journalSeconds(page);

    // No unload, no page hide: the process is gone, as when a phone kills an app.
    await kill(own);
    own = await startChromium(profile);
    page = await openApp(own);

    // A cold Chromium on a busy machine: give the first page time.
    await page.getByRole("heading", { name: "Unfinished ride" }).waitFor({ timeout: 45_000 });
    const kept = await journalSeconds(page);
    expect(kept).toBeGreaterThanOrEqual(keptBefore);
    const minutes = Math.floor(kept / 60);
    const seconds = String(kept % 60).padStart(2, "0");
    await page.getByText(`${minutes}:${seconds} ridden · started`).waitFor();
    for (const [name, size] of Object.entries(SIZES)) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${outDir}recovery_offer_${name}.png` });
    }
    await page.setViewportSize(PHONE);

    await page.getByRole("button", { name: "Save to history" }).click();
    await page.getByTestId("summary-screen").waitFor();
    const rides = (await readRides(page)) ?? [];
    expect(rides.map((r) => r.durationSec)).toEqual([kept]);
    expect(await journalSeconds(page)).toBe(-1);
  }, 180_000);
});

describe("a page whose timers are held back", () => {
  it("finds the two minutes the clock jumped in the ride", async () => {
    browser ??= await launchBrowser();
    const context = await browser.newContext({ viewport: PHONE });
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor();
    // The clock runs on its own until paused, as far as a busy machine takes it; paused, the
    // ride's seconds come only as the test advances it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    const start = await elapsedSec(page);
    await page.clock.runFor(3_000);
    await expect.poll(() => elapsedSec(page)).toBe(start + 3);

    // Timers fire at most once across the jump, as a hidden page's do.
    await page.clock.fastForward("02:00");
    await page.clock.runFor(1_000);
    await expect.poll(() => elapsedSec(page)).toBe(start + 124);

    await page.getByRole("button", { name: "Stop ride" }).click();
    // Stopped, the save and the summary run on the page's own time again.
    await page.clock.resume();
    await page.getByTestId("summary-screen").waitFor();
    const rides = (await readRides(page)) ?? [];
    expect(rides.map((r) => r.durationSec)).toEqual([start + 124]);
    await context.close();
  }, 90_000);
});

describe("a start-up that fails", () => {
  it("shows what failed and starts on Try again, not a blank page", async () => {
    browser ??= await launchBrowser();
    const context = await browser.newContext({ viewport: PHONE });
    // The preferences store refuses its first read, as a broken storage would.
    await context.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.theme", "text:amoled");
      const read = Storage.prototype.getItem;
      let refused = false;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (!refused && key.startsWith("CapacitorStorage.")) {
          refused = true;
          throw new Error("storage unavailable");
        }
        return read.call(this, key);
      };
    });
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByText("Loading your settings failed.").waitFor();
    await page.getByText("storage unavailable").waitFor();
    await page.screenshot({ path: `${outDir}startup_failure_phone.png` });
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Skip — explore without a meter" }).waitFor();
    await context.close();
  }, 60_000);
});
