import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { storedPreference } from "./app_flow";
import { readRides } from "./fs_helpers";
import { browserForFile, outDir } from "./pages";

// A history taken off the browser and back: a demo ride, "Back up rides" as a download, the
// site's data cleared, the backup picked in the file chooser and restored, and the rides,
// records, streak and every FIT export as they were; the exported FIT files, imported, are
// known as the rides already there. The page clock drives the ride.

const PHONE = { width: 390, height: 844 };
const DAY = new Date(2026, 2, 17, 9, 30, 0);

const browser = browserForFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const recorded = (page: Page) =>
  page.evaluate(
    () => (window.__veloranApp as { session?: { elapsedSec: number } }).session?.elapsedSec ?? -1,
  );

async function rideUntil(page: Page, seconds: number): Promise<void> {
  for (let left = seconds - (await recorded(page)); left > 0; ) {
    await page.clock.runFor(left * 1000);
    left = seconds - (await recorded(page));
  }
}

/** Taps a panel action and yields the file the browser saves. */
async function downloaded(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole("button", { name: label }).waitFor();
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: label }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** What the history shows: ride rows, record rows, the streak. */
async function shown(page: Page) {
  await page.locator("[data-testid=ride-row]").first().waitFor();
  return {
    rows: await page.locator("[data-testid=ride-row]").allTextContents(),
    records: await page.getByTestId("pr-row").allTextContents(),
    streak: await page.getByTestId("streak").textContent(),
  };
}

const fitEntries = (zip: Buffer) =>
  Object.entries(unzipSync(new Uint8Array(zip))).map(([name, data]) => [name, [...data].join()]);

describe("backing up and restoring in the browser", () => {
  it("backs up, survives cleared site data and restores through the file chooser", async () => {
    context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.install({ time: DAY });
    const address = `${inject("baseUrl")}?meter=sim`;
    await page.goto(address);

    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    await rideUntil(page, 90);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.clock.resume();
    await page.getByTestId("summary-screen").waitFor();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    const before = await shown(page);
    const ridesBefore = await readRides(page);
    expect(before.streak).toBe("1-day streak");
    expect(await page.getByTestId("last-backup").textContent()).toBe("Never backed up");

    const allBefore = await downloaded(page, "Export all rides");
    expect(allBefore.name).toBe("veloran-rides-20260317.zip");
    const backup = await downloaded(page, "Back up rides");
    expect(backup.name).toBe("veloran-backup-20260317.zip");
    await expect
      .poll(() => page.getByTestId("last-backup").textContent())
      .toBe("Last backup today");
    await page.getByTestId("backup-panel").screenshot({ path: `${outDir}backup_panel.png` });

    // Clear Site Data, as the browser's settings do it.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(address).origin;
    await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
    await page.reload();
    await page.getByRole("button", { name: "Skip — explore without a meter" }).waitFor();
    expect(await readRides(page)).toBeUndefined();

    // Past onboarding with a meter remembered, and on to the empty history.
    await page.evaluate(
      (prefs) => {
        for (const [k, v] of prefs) localStorage.setItem(k, v);
      },
      [storedPreference("firstRunDone", true), storedPreference("lastMeterId", "AA:BB")],
    );
    await page.reload();
    await page.getByRole("button", { name: "View my stats" }).click();
    await page.getByText("No rides yet — your history will appear here").waitFor();

    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Restore from a backup" }).click(),
    ]);
    await chooser.setFiles({
      name: backup.name,
      mimeType: "application/zip",
      buffer: backup.bytes,
    });
    expect(await page.getByTestId("restore-summary").textContent()).toBe("1 ride, 2026");
    await page.screenshot({ path: `${outDir}backup_restore_confirm.png` });
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Restored 1 ride");
    expect(await shown(page)).toEqual(before);
    await page.screenshot({ path: `${outDir}backup_restored.png` });

    // Kept for good: after a reload, and every ride's FIT file to the byte.
    await page.reload();
    await page.getByRole("button", { name: "View my stats" }).click();
    expect(await shown(page)).toEqual(before);
    expect(await readRides(page)).toEqual(ridesBefore);
    const allAfter = await downloaded(page, "Export all rides");
    expect(fitEntries(allAfter.bytes)).toEqual(fitEntries(allBefore.bytes));

    // The app's own FIT files, picked for import, are known: nothing is added twice.
    const [picker] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Import rides" }).click(),
    ]);
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles({
      name: allAfter.name,
      mimeType: "application/zip",
      buffer: allAfter.bytes,
    });
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toBe("Imported 0 rides · 1 already here");
    expect(await readRides(page)).toEqual(ridesBefore);
  }, 120_000);
});
