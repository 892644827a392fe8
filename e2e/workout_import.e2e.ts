/*
 * Drives one page through a single long test whose steps lean on each other: the ride must be
 * under way before the picker opens, and both imports listed before one is ridden and the other
 * removed. The page runs on an installed clock, so ride time is advanced rather than waited for.
 * Expected watts are worked out from the elapsed seconds read out of the page, then compared with
 * what it shows.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, inject, it } from "vitest";
import { rideDemoThroughOnboarding } from "./app_flow";
import { browserForFile, outDir } from "./pages";

// Two workout files imported through the browser's file chooser from the workout picker, a
// ramp ridden on the page clock with the band's target following it, one workout removed, and
// after a reload the other still listed. Screenshots land in e2e/out/.

const PHONE = { width: 390, height: 844 };
const COCKPIT = { width: 844, height: 390 };

// At the default FTP of 250 the warm-up ramps from 125 W to 250 W over ten minutes.
const CLIMB = `<?xml version="1.0" encoding="UTF-8"?>
<workout_file>
  <name>Climb Builder</name>
  <workout>
    <Warmup Duration="600" PowerLow="0.50" PowerHigh="1.00" Cadence="85"/>
    <IntervalsT Repeat="2" OnDuration="120" OffDuration="60" OnPower="1.05" OffPower="0.55"/>
    <Cooldown Duration="300" PowerLow="0.60" PowerHigh="0.40"/>
  </workout>
</workout_file>`;
/**
 * The header carries no name, so the list shows the file's name without its extension. Equal watts
 * at minutes 0 and 20 make one step.
 */
const STEADY = `[COURSE HEADER]
VERSION = 2
MINUTES WATTS
[END COURSE HEADER]
[COURSE DATA]
0 180
20 180
[END COURSE DATA]`;

interface PageApp {
  session?: { elapsedSec: number };
  workouts: { workouts: readonly { name: string }[] };
}

const browser = browserForFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Gives -1 while no session exists, which keeps that apart from a ride at second 0.
 */
const elapsed = (page: Page) =>
  page.evaluate(() => (window.__veloranApp as PageApp).session?.elapsedSec ?? -1);

/**
 * Advances the page clock by the seconds still missing, then reads the ride again and repeats if
 * it fell short. The ride may end up past `seconds`, so callers read the count afresh.
 */
async function rideUntil(page: Page, seconds: number): Promise<void> {
  for (let left = seconds - (await elapsed(page)); left > 0; ) {
    await page.clock.runFor(left * 1000);
    left = seconds - (await elapsed(page));
  }
}

const openPicker = async (page: Page) => {
  await page.getByRole("button", { name: /^Workout: / }).click();
  await page.getByRole("dialog", { name: "Choose your ride" }).waitFor();
};
const mine = (page: Page) => page.getByRole("list", { name: "My workouts" });
const target = (page: Page) => page.locator("[data-part=target-text]");

it("imports two files, rides a ramp, removes one and keeps the other over a reload", async () => {
  context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  // Must come before the page loads, so that the app's scripts start on this clock. Months count
  // from zero: 11 is December.
  await page.clock.install({ time: new Date(2026, 11, 28, 7, 0, 0) });
  await page.goto(`${inject("baseUrl")}?meter=sim`);
  await rideDemoThroughOnboarding(page);
  await page.setViewportSize(COCKPIT);
  await page.locator("[data-layout=cockpit]").waitFor();

  await openPicker(page);
  // The wait is set up before the click; the other way round the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Import workout…" }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([
    { name: "Climb.zwo", mimeType: "application/xml", buffer: Buffer.from(CLIMB) },
    { name: "Steady 180.erg", mimeType: "text/plain", buffer: Buffer.from(STEADY) },
  ]);
  await expect.poll(() => page.getByRole("status").textContent()).toBe("Imported 2 workouts");
  await expect.poll(() => mine(page).getByRole("listitem").count()).toBe(2);
  // Name and details join without a space, hence "18020 min". Climb Builder lasts 600 + 2 × (120 +
  // 60) + 300 = 1260 s, or 21 minutes, in 1 + 2 × 2 + 1 = 6 steps.
  expect(await mine(page).getByRole("listitem").allTextContents()).toEqual([
    "Climb Builder21 min · 6 steps",
    "Steady 18020 min · 1 step",
  ]);
  await page.screenshot({ path: `${outDir}workout_import_picker.png` });

  // The ride's seconds count from the start; choosing now puts it a few seconds into the ramp.
  await mine(page)
    .getByRole("button", { name: /^Climb Builder/ })
    .click();
  await page.getByRole("dialog", { name: "Choose your ride" }).waitFor({ state: "detached" });
  // Reads the page's own time, as Node's differs from the installed clock. The 1500 ms lead keeps
  // the stopping point ahead of a clock that still runs while the calls travel.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
  // Holds only within the 600 s warm-up: second 6 gives 126.25, shown as 126 W, and second 126
  // gives 151.25, shown as 151 W.
  const expected = (e: number) => `${Math.round(125 + (125 * e) / 600)} W`;
  const before = await elapsed(page);
  await expect.poll(() => target(page).textContent()).toBe(expected(before));
  expect(await page.locator("[data-part=cadence-target]").textContent()).toBe("at 85 rpm");
  await rideUntil(page, before + 120);
  const after = await elapsed(page);
  expect(parseInt(expected(after), 10)).toBeGreaterThan(parseInt(expected(before), 10));
  await expect.poll(() => target(page).textContent()).toBe(expected(after));
  const band = page.getByRole("img", { name: /against a target of/ });
  expect(await band.getAttribute("aria-label")).toMatch(
    new RegExp(`target of ${expected(after)}$`),
  );
  await page.screenshot({ path: `${outDir}workout_import_ramp.png` });
  await page.clock.resume();

  await openPicker(page);
  await mine(page).getByRole("button", { name: "Remove Steady 180" }).click();
  await page.getByRole("alertdialog", { name: "Remove this workout?" }).waitFor();
  // Exact, because a plain "Remove" would also match longer names such as "Remove Steady 180".
  await page.getByRole("button", { name: "Remove", exact: true }).click();
  await expect.poll(() => mine(page).getByRole("listitem").count()).toBe(1);

  await page.reload();
  await page.getByRole("button", { name: "Resume ride" }).click();
  await page.locator("[data-layout=cockpit]").waitFor();
  // The chosen workout is remembered by id and found again in the library.
  await expect
    .poll(() => page.getByRole("button", { name: /^Workout: / }).textContent())
    .toContain("Climb Builder");
  await openPicker(page);
  expect(await mine(page).getByRole("listitem").allTextContents()).toEqual([
    expect.stringContaining("Climb Builder"),
  ]);
  expect(
    await page.evaluate(() =>
      (window.__veloranApp as PageApp).workouts.workouts.map((w) => w.name),
    ),
  ).toEqual(["Climb Builder"]);
});
