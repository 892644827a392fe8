/*
 * Tests the history screen against exact texts, colours and box sizes. Each test gets its own page
 * from `open`, which fixes today's date in the query and returns once loading is over, so the
 * checks that follow can read the DOM at once. `text` reads one element by its test id, while
 * `layout` measures the whole screen and leaves it scrolled to the end. The browser is shared by
 * the file, so each test closes its page as its last step.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, outDir } from "./pages";

// The history preview in a real browser: a few rides saved into the real ride store
// (IndexedDB behind the Capacitor filesystem) and read back by the screen, at phone size in
// both palettes. Screenshots land in e2e/out/ for a look.

// A Saturday; March 2026 starts on a Sunday, so the map has six empty cells before the 1st.
const TODAY = "2026-03-14";

const browser = browserForFile();

async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  // Attached before the navigation, so an error thrown while the page first loads is caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("baseUrl")}history.html?today=${TODAY}&${query}`);
  await page.waitForSelector("[data-testid=history-screen]");
  // This wait needs the one before it: a document that has not drawn the screen yet has no
  // progress bar either and would pass at once.
  await page.waitForFunction(() => !document.querySelector("[role=progressbar]"));
  // Text widths change when a web font replaces its fallback, so nothing is measured before the
  // fonts are in.
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** Anything off the screen's width, and whether the last row clears "Start a ride" at the end. */
function layout(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>("[data-testid=history-screen] > div")!;
    // The browser clamps this to the furthest scroll position, so the list ends up at its very
    // end.
    scroller.scrollTop = scroller.scrollHeight;
    const vw = window.innerWidth;
    const spill = [...document.querySelectorAll<HTMLElement>("[data-testid=history-screen] *")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed for sub-pixel layout: at 390 wide a right edge at 390.4 passes
        // and one at 391 is listed. Boxes of no width are skipped.
        return r.width > 0 && (r.left < -0.5 || r.right > vw + 0.5);
      })
      .map((el) => `${el.tagName} "${(el.textContent ?? "").slice(0, 20)}"`);
    const rows = document.querySelectorAll("[data-testid=pr-row]");
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    const fab = [...document.querySelectorAll("button")]
      .find((b) => b.textContent === "Start a ride")!
      .getBoundingClientRect();
    // Both edges are viewport coordinates taken after the scroll, so they compare directly.
    // Without rows the bottom is 0, so the figure means something only once rows are known to
    // exist.
    return { spill, lastRowBottom: last?.bottom ?? 0, fabTop: fab.top };
  });
}

describe("history screen", () => {
  for (const palette of ["amoled", "daylight"] as const) {
    it(`shows the saved rides from the store, ${palette}`, async () => {
      const page = await open(`theme=${palette}`);
      await page.screenshot({ path: `${outDir}history_${palette}.png` });

      expect(await text(page, "streak")).toBe("3-day streak");
      expect(await text(page, "month-label")).toBe("MARCH");
      const heat = await page.evaluate(() => {
        const grid = document.querySelector("[data-testid=calendar-heat]")!;
        const cells = [...grid.querySelectorAll<HTMLElement>("[data-heat-cell]")];
        return {
          empty: grid.querySelectorAll("[data-heat-empty]").length,
          colours: cells.map((c) => getComputedStyle(c).backgroundColor),
          square: cells.every((c) => {
            const r = c.getBoundingClientRect();
            return r.width > 30 && Math.abs(r.width - r.height) < 0.5;
          }),
        };
      });
      expect(heat.empty).toBe(6);
      expect(heat.colours).toHaveLength(31);
      expect(heat.square).toBe(true);
      const base = palette === "amoled" ? "rgb(22, 24, 29)" : "rgb(227, 231, 238)";
      // Rides on the 5th, 8th, 10th, 12th, 13th and 14th; the 12th carried the most stress.
      const lit = heat.colours.flatMap((c, i) => (c === base ? [] : [i + 1]));
      // Cell index 0 is the 1st, so index 4 is reported as day 5; a day counts as lit when its
      // colour differs from the palette's base.
      expect(lit).toEqual([5, 8, 10, 12, 13, 14]);
      expect(heat.colours[11]).toBe("rgb(255, 138, 76)");

      expect(await text(page, "pr-headline")).toBe("5-min power · 298 W");
      expect(await text(page, "pr-detail")).toBe("+12 W over your previous best");
      // Label and value are separate texts with no space between them in the DOM, hence "5 sec812
      // W".
      expect(await page.getByTestId("pr-row").allTextContents()).toEqual([
        "5 sec812 W",
        "1 min402 W",
        "5 min298 W",
        "20 min262 W",
        "60 min · new241 W",
      ]);
      const bg = await page.evaluate(
        () =>
          getComputedStyle(document.querySelector("[data-testid=history-screen]")!).backgroundColor,
      );
      expect(bg).toBe(palette === "amoled" ? "rgb(0, 0, 0)" : "rgb(251, 252, 254)");

      // Comes after the first screenshot because it scrolls the list; the next screenshot relies
      // on that position.
      const fit = await layout(page);
      expect(fit.spill).toEqual([]);
      expect(fit.lastRowBottom).toBeLessThanOrEqual(fit.fabTop);
      await page.screenshot({ path: `${outDir}history_${palette}_end.png` });
      // No account is offered: there is none.
      expect(await page.getByRole("button", { name: "Sign in" }).count()).toBe(0);

      expect(await text(page, "last-backup")).toBe("Never backed up");
      await page
        .getByTestId("backup-panel")
        .screenshot({ path: `${outDir}history_${palette}_backup.png` });
      await page.close();
    });

    it(`shows an empty history, ${palette}`, async () => {
      const page = await open(`theme=${palette}&rides=none`);
      // `count()` does not wait, so these checks, above all the zeros below, rely on `open` having
      // seen loading finish.
      expect(await page.getByText("No rides yet — your history will appear here").count()).toBe(1);
      expect(await page.getByTestId("streak").count()).toBe(0);
      expect(await page.getByTestId("calendar-heat").count()).toBe(0);
      await page.screenshot({ path: `${outDir}history_${palette}_empty.png` });
      await page.close();
    });
  }

  it.each([
    [844, 390],
    [640, 360],
    [1024, 1366],
  ])("fits the backup actions at %ix%i", async (width, height) => {
    const page = await open("theme=amoled");
    // The page loads at phone size and is resized afterwards, so the layout must adapt without a
    // reload.
    await page.setViewportSize({ width, height });
    const panel = page.getByTestId("backup-panel");
    const box = (await panel.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Each action on one line: none of the four wraps or spills out of its button.
    const buttons = await panel
      .getByRole("button")
      .evaluateAll((els) =>
        els.map((b) => ({ fits: b.scrollWidth <= b.clientWidth, tall: b.clientHeight })),
      );
    // Checked first, since `every` is true for an empty list.
    expect(buttons).toHaveLength(4);
    expect(buttons.every((b) => b.fits && b.tall < 48)).toBe(true);
    await page.screenshot({ path: `${outDir}history_backup_${width}x${height}.png` });
    await page.close();
  });

  it.each([
    ["", "scan-screen"],
    ["meter=AA:BB", "reconnect-screen"],
  ])("Start a ride with %s leads to the %s", async (query, next) => {
    const page = await open(query);
    await page.getByRole("button", { name: "Start a ride" }).click();
    await page.waitForSelector(`[data-testid=${next}]`);
    // The history screen must be gone from the DOM, not merely covered by the next one.
    expect(await page.getByTestId("history-screen").count()).toBe(0);
    await page.close();
  });
});
