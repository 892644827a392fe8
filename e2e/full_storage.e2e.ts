/*
 * Rides the demo until some seconds are in the journal, fills the origin's storage, and compares
 * what the screen says with what the app's documents hold. The seconds ridden or kept are the
 * yardstick, and they must come back as the duration of the one saved ride. The module variables
 * hold what the running test has open, so that the cleanup can close it even when a test fails
 * halfway. fillStorage reads the origin from the page's address, so the page must have loaded
 * something from the app's origin before it is called.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { elapsedSec, exported, rideDemoThroughOnboarding } from "./app_flow";
import { findChromium } from "./chromium";
import {
  documentNames,
  fillStorage,
  freeStorage,
  journalSeconds,
  readRides,
  writeDocument,
} from "./fs_helpers";
import { kill, type OwnChromium, startChromium } from "./own_chromium";

// Storage that fills up under a ride, on a profile on disk: the origin's quota is cut and
// taken up, so every write of the app is refused at commit. Nothing may be lost, nothing
// shown as saved that is not, and each case is said plainly.

const outDir = new URL("./out/", import.meta.url).pathname;
const PHONE = { width: 390, height: 844 };
/**
 * Matched against the dashboard's text, so a change of wording there has to be made here too.
 */
const FULL_RIDING = "Storage is full — this ride is kept in memory until there is room";

/**
 * Undefined means there is nothing to clean up. A test that opens one of these must store it here,
 * or it is left behind.
 */
let profile: string | undefined;
let context: BrowserContext | undefined;
let own: OwnChromium | undefined;

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});
// The browser has to end before its profile directory is deleted, as it still writes there.
// Clearing the variables keeps the next cleanup from handling the same things twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
  if (own) await kill(own);
  own = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  profile = undefined;
});

async function openProfile(): Promise<{ context: BrowserContext; page: Page }> {
  profile = mkdtempSync(join(tmpdir(), "veloran-full-"));
  // A persistent context keeps its storage in the given directory and owns its browser, so closing
  // the context ends both.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    acceptDownloads: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  // A persistent context normally starts with a page already open, so that one is used when
  // present.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * Waits on the journal as stored, not on the clock on screen, since the tests depend on seconds
 * that were really written.
 */
async function rideUntilKept(page: Page, seconds: number): Promise<void> {
  await page.goto(inject("baseUrl"));
  await rideDemoThroughOnboarding(page);
  await expect
    .poll(() => journalSeconds(page), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(seconds);
}

describe("storage that fills up", () => {
  it("says so on the dashboard, shows the stopped ride unsaved, exports it, and saves it on Try again", async () => {
    const { context, page } = await openProfile();
    await rideUntilKept(page, 10);
    await fillStorage(context, page);
    await page.getByText(FULL_RIDING).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${outDir}storage_full_dashboard_phone.png` });

    await page.getByRole("button", { name: "Stop ride" }).click();
    const notice = page.getByTestId("unsaved-notice");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Not saved — storage is full.");
    await page.screenshot({ path: `${outDir}storage_full_summary_phone.png` });
    // Undefined means that rides.json does not exist at all, which is stricter than an empty
    // history.
    expect(await readRides(page)).toBeUndefined();
    expect(await journalSeconds(page)).toBeGreaterThanOrEqual(10);

    // Every recorded second goes out, from memory.
    const csv = (await exported(page, "CSV")).bytes.toString("utf8").trim().split("\n");
    // The first line is the header, so 11 lines stand for 10 ridden seconds.
    const ridden = csv.length - 1;
    expect(ridden).toBeGreaterThanOrEqual(10);

    // Storage is still full at this point, so this first attempt has to leave the notice standing.
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => notice.textContent()).toContain("storage is full");
    await freeStorage(page);
    // A retry still under way when room came back may save the ride before the tap; the tap
    // saves it otherwise. Either way it must end saved.
    const saved = page.getByText("Saved to history");
    await page
      .getByRole("button", { name: "Try again" })
      .click({ timeout: 10_000 })
      .catch(async (error: unknown) => {
        // A failed click is accepted only if the ride already shows as saved; otherwise the
        // original error goes on.
        if ((await saved.count()) === 0) throw error;
      });
    await saved.waitFor();
    // One entry exactly, so a retry and a tap together must not save the ride twice, and its
    // length must equal the exported rows.
    expect((await readRides(page))?.map((r) => r.durationSec)).toEqual([ridden]);
    expect(await journalSeconds(page)).toBe(-1);
  }, 120_000);

  it("keeps an unfinished ride whose Save to history storage refuses, and saves it once there is room", async () => {
    const { context, page: riding } = await openProfile();
    await rideUntilKept(riding, 10);
    // Closing the page without stopping the ride leaves the journal behind. The context stays
    // open, so the next page finds the same storage.
    await riding.close();
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByRole("heading", { name: "Unfinished ride" }).waitFor();
    // Read after the riding page is gone, so nothing adds to the journal between this reading and
    // the checks below.
    const kept = await journalSeconds(page);
    await fillStorage(context, page);

    await page.getByRole("button", { name: "Save to history" }).click();
    await page
      .getByRole("alert")
      .getByText(/storage is full/i)
      .waitFor();
    expect(await readRides(page)).toBeUndefined();
    // The exact number, not a minimum: a refused save must neither shorten nor remove the journal.
    expect(await journalSeconds(page)).toBe(kept);

    await freeStorage(page);
    await page.getByRole("button", { name: "Save to history" }).click();
    await page.getByTestId("summary-screen").waitFor();
    expect((await readRides(page))?.map((r) => r.durationSec)).toEqual([kept]);
    expect(await journalSeconds(page)).toBe(-1);
  }, 120_000);

  it("loses nothing kept when a ride is killed while storage is full", async () => {
    profile = mkdtempSync(join(tmpdir(), "veloran-full-"));
    own = await startChromium(profile);
    // The default context is the one backed by the profile directory. A new context would have
    // storage of its own that does not outlast the browser.
    const ctx = own.browser.contexts()[0];
    let page = await ctx.newPage();
    await page.setViewportSize(PHONE);
    await rideUntilKept(page, 10);
    await fillStorage(ctx, page);
    await page.getByText(FULL_RIDING).waitFor({ timeout: 20_000 });
    const kept = await journalSeconds(page);
    // With 14 s kept, this waits until the clock shows at least 26. The ride goes on while the
    // journal must stay as it was.
    await expect
      .poll(() => elapsedSec(page), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(kept + 12);
    expect(await journalSeconds(page)).toBe(kept);

    await kill(own);
    // The same profile brings the journal back. Storing the new browser in own lets the cleanup
    // end this one instead of the old.
    own = await startChromium(profile);
    page = await own.browser.contexts()[0].newPage();
    await page.setViewportSize(PHONE);
    await page.goto(inject("baseUrl"));
    await page.getByRole("heading", { name: "Unfinished ride" }).waitFor({ timeout: 45_000 });
    // The filler database lies in the profile and outlasts the restart, so it still has to be
    // deleted.
    await freeStorage(page);
    await page.getByRole("button", { name: "Save to history" }).click();
    await page.getByTestId("summary-screen").waitFor();
    // The seconds ridden after storage filled up were in memory and ended with the browser; those
    // in the journal must all be there.
    expect((await readRides(page))?.map((r) => r.durationSec)).toEqual([kept]);
  }, 180_000);

  it("moves nothing of an unreadable journal met at start-up while full, and sets it aside once there is room", async () => {
    const { context, page } = await openProfile();
    // A page of the app's origin that is not the app, to lay the files out before it starts.
    await page.goto(new URL("manifest.webmanifest", inject("baseUrl")).href);
    // The text breaks off inside a property name, so it cannot be parsed as JSON.
    await writeDocument(page, "ride_journal.json", '{"version":1,"key":"1780304400000","sec');
    await writeDocument(page, "ride_journal.1780304400000.0.bin", new Uint8Array([1, 2, 3]));
    await fillStorage(context, page);
    await page.goto(inject("baseUrl"));
    await page.getByRole("button", { name: "Skip — explore without a meter" }).waitFor();
    // Both files must still have their old names. Digits sort before letters, which puts the .bin
    // file first.
    expect(await documentNames(page)).toEqual([
      "ride_journal.1780304400000.0.bin",
      "ride_journal.json",
    ]);

    await freeStorage(page);
    // The journal is looked at when the app starts, so the freed room shows its effect after a
    // reload.
    await page.reload();
    await page.getByRole("button", { name: "Skip — explore without a meter" }).waitFor();
    // Polled because the renaming may finish after the first screen appears. The new names carry a
    // stamp of eight and six digits, and the endings .0.bin and .json are kept.
    await expect
      .poll(() => documentNames(page))
      .toEqual([
        expect.stringMatching(/^ride_journal\.unreadable-\d{8}_\d{6}\.0\.bin$/),
        expect.stringMatching(/^ride_journal\.unreadable-\d{8}_\d{6}\.json$/),
      ]);
  }, 120_000);
});
