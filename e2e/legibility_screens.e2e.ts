/*
 * Walks the app through the browser and gathers what the contrast and layout checks report as
 * strings, so a test passes when its list is empty. The palette walks open a context with the
 * theme preset, wait for an element that marks the screen, then call screenFaults, which measures
 * contrast at each scroll position through eachScreenful. The size tests send layoutFaults through
 * the same scroller, while the top bar is checked without scrolling. Tests share only the browser,
 * but inside a walk the order matters, since most screens are reached by a tap on the one before.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEFAULT_UPDATE_HOST } from "../src/update/update_config";
import { animationsAtRest } from "./animations";
import { elapsedSec, presetPreferences } from "./app_flow";
import { readDocuments } from "./fs_helpers";
import { openGallery } from "./gallery_ride";
import { contrastFaults, layoutFaults } from "./legibility_checks";
import { browserForFile, outDir } from "./pages";

// Every screen beside the dashboards, walked as a rider does in both palettes: onboarding,
// the connect screens, a ride and its workout sheet, its summary, the history with its list of rides, a past ride
// and its delete dialog, an unfinished ride, the failure screen and the update card. Each
// text must read against what is behind it and each control's box must show, measured once
// the screen's animations have ended, down the whole of every scrolling screen. The summary
// and the history are also laid out at the small sizes with nothing overlapping or cut.

const browser = browserForFile();
const palettes = ["amoled", "daylight"] as const;
const PHONE = { width: 390, height: 844 };

/** Scrolls every scrolling box under the page's screens through, a screenful at a time. */
async function eachScreenful(page: Page, check: () => Promise<void>): Promise<void> {
  // Counts the moves needed by the longest box, at 80% of its visible height a move, so
  // neighbouring views overlap by a fifth and a line cut at one edge is seen whole in the next. A
  // box 800 high with 2000 of content gives 2000 / 640 = 3.125, so 4 moves.
  const steps = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>("body *")].filter((e) => {
      const y = getComputedStyle(e).overflowY;
      // Both heights are rounded to whole pixels, so a difference of one does not count as
      // scrolling.
      return (y === "auto" || y === "scroll") && e.scrollHeight > e.clientHeight + 1;
    });
    // A box may have been left part way down, and the walk must cover its top as well.
    for (const b of boxes) b.scrollTop = 0;
    // The leading 0 covers a page where nothing scrolls: the maximum of an empty list would be
    // -Infinity, and the loop below would not check even once.
    return Math.max(0, ...boxes.map((b) => Math.ceil(b.scrollHeight / (b.clientHeight * 0.8))));
  });
  // Runs the check steps + 1 times, once at the top and once after each move. With no scrolling
  // box that is a single check of the page as it stands.
  for (let i = 0; i <= steps; i++) {
    await animationsAtRest(page, "body");
    await check();
    if (i === steps) break;
    await page.evaluate(() => {
      // The boxes are looked up again because elements found in the earlier evaluate stay in the
      // page and cannot be carried over. All of them move together; the browser clamps scrollTop
      // at the end, so a short box simply rests at its bottom while a longer one goes on.
      for (const b of document.querySelectorAll<HTMLElement>("body *")) {
        const y = getComputedStyle(b).overflowY;
        if ((y === "auto" || y === "scroll") && b.scrollHeight > b.clientHeight + 1) {
          b.scrollTop += b.clientHeight * 0.8;
        }
      }
    });
  }
}

/** The faults of the screen as it stands, over every screenful, pictured once. */
async function screenFaults(page: Page, name: string, palette: string): Promise<string[]> {
  // The picture is taken before any scrolling, so it needs its own wait for the animations.
  // Afterwards the scrolling boxes are left at their ends, not back at the top.
  await animationsAtRest(page, "body");
  const size = page.viewportSize()!;
  await page.screenshot({
    path: `${outDir}screens_${name}_${size.width}x${size.height}_${palette}.png`,
  });
  // Overlapping views report the same text more than once; the set keeps one copy of each fault.
  const faults = new Set<string>();
  await eachScreenful(page, async () => {
    for (const f of await contrastFaults(page, "body")) faults.add(f);
  });
  return [...faults].map((f) => `${name}: ${f}`);
}

async function contextFor(palette: string): Promise<BrowserContext> {
  // The caller owns the context and closes it. Preferences are preset before any page is opened,
  // so the first load already has the palette.
  const context = await browser.newContext({ viewport: PHONE });
  await presetPreferences(context, { theme: palette });
  return context;
}

describe.each(palettes)("every screen legible, %s", (palette) => {
  it("onboarding, a ride and its workout sheet, its summary, the history, a past ride, its dialog and the way home", async () => {
    const context = await contextFor(palette);
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    // Faults are collected along the whole walk and compared once at the end, so one failure lists
    // the trouble on all the screens instead of stopping at the first.
    const faults: string[] = [];
    await page.getByTestId("onboarding-screen").waitFor();
    faults.push(...(await screenFaults(page, "onboarding_spin", palette)));
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByRole("button", { name: "Start riding" }).waitFor();
    faults.push(...(await screenFaults(page, "onboarding_mode", palette)));
    await page.getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor();
    // The ride runs in real time here, and is stopped only after at least three seconds have been
    // recorded.
    await expect.poll(() => elapsedSec(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // The workout sheet, from the cockpit's chip.
    await page.setViewportSize({ width: 844, height: 390 });
    // The chip's name goes on after the colon with the workout, so only its start is matched.
    await page.getByRole("button", { name: /^Workout:/ }).click();
    const sheet = page.getByRole("dialog", { name: "Choose your ride" });
    await sheet.waitFor();
    faults.push(...(await screenFaults(page, "workout_sheet", palette)));
    await page.keyboard.press("Escape");
    // The sheet must be gone before the phone size returns and Stop is pressed, or it could still
    // cover the button.
    await sheet.waitFor({ state: "detached" });
    await page.setViewportSize(PHONE);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByTestId("summary-screen").waitFor();
    faults.push(...(await screenFaults(page, "summary", palette)));
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await page.locator("[data-testid=ride-row]").first().waitFor();
    faults.push(...(await screenFaults(page, "history", palette)));
    await page.locator("[data-testid=ride-row]").first().click();
    await page.getByRole("button", { name: "Delete ride" }).waitFor();
    faults.push(...(await screenFaults(page, "past_ride", palette)));
    await page.getByRole("button", { name: "Delete ride" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete this ride?" });
    await dialog.waitFor();
    faults.push(...(await screenFaults(page, "delete_dialog", palette)));
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Done" }).click();
    // Role names match by substring unless exact is set, so a longer name containing "back" would
    // also be found.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByText("Connect a meter").waitFor();
    faults.push(...(await screenFaults(page, "scan", palette)));
    expect(faults).toEqual([]);
    await context.close();
  });

  it("the reconnect screen, an unfinished ride and its discard question", async () => {
    const context = await contextFor(palette);
    const reconnect = await context.newPage();
    // This screen is opened directly through its own page and query, so no meter has to be linked
    // first.
    await reconnect.goto(`${inject("baseUrl")}connect.html?screen=reconnect`);
    await reconnect.getByRole("button", { name: "View my stats" }).waitFor();
    const faults = await screenFaults(reconnect, "reconnect", palette);

    // A ride left running when the page went away is offered on the next start.
    const riding = await context.newPage();
    await riding.goto(inject("baseUrl"));
    await riding.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await riding.getByRole("button", { name: "Start riding" }).click();
    await riding.locator("[data-dashboard]").waitFor();
    // The ride can only be offered again once its journal is stored; closing the page sooner could
    // leave nothing to find.
    await expect
      .poll(async () => (await readDocuments(riding))["ride_journal.json"] !== undefined, {
        timeout: 20_000,
      })
      .toBe(true);
    // The page is closed without stopping the ride. Storage belongs to the context, so the next
    // page opened in it finds the journal.
    await riding.close();
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByRole("heading", { name: "Unfinished ride" }).waitFor();
    faults.push(...(await screenFaults(page, "unfinished", palette)));
    // This tap only brings up the question. The question is measured and left unanswered.
    await page.getByRole("button", { name: "Discard" }).click();
    await page.getByText("Discard this ride?").waitFor();
    faults.push(...(await screenFaults(page, "unfinished_discard", palette)));
    expect(faults).toEqual([]);
    await context.close();
  });

  it("the failure screen and the update card", async () => {
    const context = await contextFor(palette);
    // The preferences store refuses its first read, as a broken storage would.
    await context.addInitScript(() => {
      // The native method is kept so that reads after the refused one still work.
      const read = Storage.prototype.getItem;
      // Init scripts run afresh for each document, so the flag refuses one read per page load, not
      // one per context.
      let refused = false;
      // A plain function, not an arrow, because the storage object being read arrives as this.
      // Keys without the prefix pass straight through.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (!refused && key.startsWith("CapacitorStorage.")) {
          refused = true;
          throw new Error("storage unavailable");
        }
        return read.call(this, key);
      };
    });
    const failing = await context.newPage();
    await failing.goto(inject("baseUrl"));
    await failing.getByRole("button", { name: "Try again" }).waitFor();
    const faults = await screenFaults(failing, "failure", palette);
    // The init script stays with its context and would break the first read of later pages too, so
    // the update card gets a new context.
    await context.close();

    const updating = await contextFor(palette);
    // Marks the first run as done before the app's scripts start, so that onboarding does not come
    // up in place of the card.
    await updating.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.firstRunDone", "bool:true"),
    );
    // Answers the update request inside the browser, so the test does not depend on the network.
    // It must be in place before the page loads, and the allow-origin header is needed because the
    // page asks another origin.
    await updating.route(`https://${DEFAULT_UPDATE_HOST}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ message: "Smoother reconnects", android: { latestBuild: 2 } }),
      }),
    );
    const page = await updating.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByRole("dialog", { name: "Update available" }).waitFor({ timeout: 10_000 });
    faults.push(...(await screenFaults(page, "update_card", palette)));
    expect(faults).toEqual([]);
    await updating.close();
  });
});

describe("the summary and the history from a small phone to a tablet", () => {
  const sizes = [
    [640, 360],
    [360, 640],
    [390, 844],
    [844, 390],
    [1024, 1366],
  ] as const;
  for (const palette of palettes) {
    for (const [w, h] of sizes) {
      it(`${w} x ${h}, ${palette}: nothing overlaps or is cut, and the content has the screen`, async () => {
        // A page opened straight from the browser gets a context of its own, which goes when the
        // page is closed. The palette therefore comes from the query, not from preset preferences.
        const page = await browser.newPage({ viewport: { width: w, height: h } });
        const faults: string[] = [];
        for (const [name, path] of [
          ["summary", `summary.html?theme=${palette}&past=1`],
          ["history", `history.html?theme=${palette}`],
        ] as const) {
          await page.goto(`${inject("baseUrl")}${path}`);
          // Waits for content that belongs to the filled screen, an export row or a heat map cell,
          // so an empty shell is not measured.
          await page
            .locator(name === "summary" ? "[data-testid=export-row]" : "[data-heat-cell]")
            .first()
            .waitFor();
          // Text set in a fallback font has other widths, which would make the overlap and cut
          // checks measure the wrong layout.
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({ path: `${outDir}small_${name}_${w}x${h}_${palette}.png` });
          await eachScreenful(page, async () => {
            const found = await layoutFaults(page, "body", { oneLine: false });
            for (const f of found) faults.push(`${name}: ${f}`);
          });
          // What scrolls is most of the screen: no fixed part crowds the ride out.
          const scrollers = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>("body *")]
              .filter((e) => {
                const y = getComputedStyle(e).overflowY;
                return (y === "auto" || y === "scroll") && e.scrollHeight > e.clientHeight + 1;
              })
              .map((e) => e.clientHeight),
          );
          // A page on which nothing scrolls passes without a comparison. On a screen 360 high,
          // each scrolling box must show at least 216 pixels.
          for (const height of scrollers) {
            expect(height, `${name} scrolls in too little`).toBeGreaterThanOrEqual(h * 0.6);
          }
          if (name === "history") {
            // The month is a glance, never the screen.
            const map = await page.getByTestId("calendar-heat").boundingBox();
            // Half the screen with one pixel allowed for rounding: at most 181 on a screen 360
            // high.
            expect(map!.height, "the heat map").toBeLessThanOrEqual(h / 2 + 1);
          }
        }
        expect(faults).toEqual([]);
        await page.close();
      });
    }
  }
});

describe("the cockpit's top bar on a phone on its side", () => {
  for (const palette of palettes) {
    for (const [w, h] of [
      [640, 360],
      [844, 390],
    ] as const) {
      it(`${w} x ${h}, ${palette}: a real meter's name, its battery and the workout read whole`, async () => {
        // The bar is tried in all three arrangements, and the arrangement is passed as the message
        // so a failure tells which one broke.
        for (const arrangement of ["focus", "split", "free"] as const) {
          const page = await openGallery(
            browser,
            w,
            h,
            `theme=${palette}&arrangement=${arrangement}&meter=Veloran%20Pedal%20Duo%202&battery=82`,
            { held: true },
          );
          // textContent gives the whole string even when the styling cuts it off on screen, so
          // these comparisons prove the wording and the layout check after them proves that it
          // fits.
          const shown = (part: string) => page.locator(`[data-part=${part}]`).textContent();
          expect(await shown("meter-title"), arrangement).toBe("Veloran Pedal Duo 2 · 82%");
          expect(await shown("workout-name"), arrangement).toBe("Free ride");
          expect(await layoutFaults(page, "[data-part=top-bar]"), arrangement).toEqual([]);
          await page.close();
        }
      });
    }
  }
});
