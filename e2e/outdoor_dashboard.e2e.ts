/*
 * Takes one ride through two passes, first running and then paused, each covering both
 * arrangements at five sizes, which makes twenty screenshots. The measuring functions run inside
 * the page and return a text for each fault, so an empty list means the layout passes and a
 * failure names the elements involved. The running pass checks the statistics, the paused pass the
 * badge. The arrangement is chosen at phone size and the larger sizes are then measured with that
 * choice.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { outdoorContext, PHONE, startOutdoorDemo } from "./outdoor_flow";
import { browserForFile, outDir } from "./pages";

// An outdoor demo ride on the simulated loop, whose speed and distance add statistics to every
// layout: at each size none of them runs into the controls or off the screen, and the paused
// badge covers none of the totals. Screenshots land in e2e/out/.

const SIZES = {
  phone: PHONE,
  landscape: { width: 844, height: 390 },
  small_landscape: { width: 640, height: 360 },
  tablet: { width: 1024, height: 1366 },
  tablet_landscape: { width: 1366, height: 1024 },
};
/**
 * These are the buttons' labels; in lower case they also have to match the `data-arrangement`
 * values.
 */
const ARRANGEMENTS = ["Focus", "Split"] as const;

const browser = browserForFile();

/** Sets the arrangement from the phone's layout control, which every upright phone shows. */
async function arrange(page: Page, name: (typeof ARRANGEMENTS)[number]): Promise<void> {
  // The previous round leaves the window at the last size of `SIZES`, so it goes back to the
  // phone's before the control is used.
  await page.setViewportSize(PHONE);
  await page.getByRole("group", { name: "Layout" }).getByRole("button", { name }).click();
  await page.locator(`[data-arrangement=${name.toLowerCase()}]`).waitFor();
}

/** Every statistic that overlaps a control, another statistic or the screen's edge. */
function statFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Boxes must overlap by more than half a pixel both ways: a right edge at 100.4 against a left
    // edge at 100 is let through, one at 101 is not.
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 &&
      b.left < a.right - 0.5 &&
      a.top < b.bottom - 0.5 &&
      b.top < a.bottom - 0.5;
    const root = document.querySelector("[data-dashboard]")!;
    // Elements that are not rendered have no client rects and are dropped, so figures of a hidden
    // layout are not measured.
    const stats = [...root.querySelectorAll("[data-stat], [data-track] > *")].filter(
      (e) => e.getClientRects().length > 0,
    );
    const name = (e: Element) => (e.textContent ?? "").trim().slice(0, 20);
    const out: string[] = [];
    for (const s of stats) {
      const r = s.getBoundingClientRect();
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
        out.push(`off screen: ${name(s)}`);
      }
      // A hidden control measures 0 by 0 at the top left corner, which `meet` cannot match for a
      // statistic that is on screen.
      for (const b of root.querySelectorAll("button, fieldset")) {
        if (meet(r, b.getBoundingClientRect())) out.push(`${name(s)} over ${name(b)}`);
      }
      // Nested elements overlap by nature and are skipped. An overlapping pair is listed twice,
      // once from each side.
      for (const t of stats) {
        if (t !== s && !s.contains(t) && !t.contains(s) && meet(r, t.getBoundingClientRect())) {
          out.push(`${name(s)} over ${name(t)}`);
        }
      }
    }
    return out;
  });
}

/** Where the paused badge covers a total or a statistic. */
function badgeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const badge = document.querySelector("[data-part=paused-badge]")?.getBoundingClientRect();
    // A missing badge counts as a fault; otherwise the check would pass with nothing to measure.
    if (!badge) return ["no badge"];
    const covered = [
      ...document.querySelectorAll(
        "[data-part=totals], [data-part=stat-tiles] > *, [data-stat], [data-track] > *",
      ),
    ].filter((e) => {
      // No tolerance here: any overlap counts, though edges that merely touch do not. The width
      // test drops hidden elements.
      const r = e.getBoundingClientRect();
      return (
        r.width > 0 &&
        badge.left < r.right &&
        r.left < badge.right &&
        badge.top < r.bottom &&
        r.top < badge.bottom
      );
    });
    return covered.map((e) => `covers ${(e.textContent ?? "").trim().slice(0, 30)}`);
  });
}

describe("an outdoor ride's dashboard at each size", () => {
  it("keeps speed and distance clear of the controls, and the paused badge clear of the totals", async () => {
    // Location stays refused, as the simulated loop used here does not read the device's position.
    const context = await outdoorContext(browser, false);
    try {
      const page = await context.newPage();
      await startOutdoorDemo(page, true);
      await page.locator("[data-dashboard] [data-track=speed]").waitFor();
      for (const pause of [false, true]) {
        // Pressed once, before the second pass; the ride then stays paused through all its sizes.
        if (pause) await page.getByRole("button", { name: "Pause", exact: true }).click();
        for (const arrangement of ARRANGEMENTS) {
          await arrange(page, arrangement);
          for (const [name, size] of Object.entries(SIZES)) {
            await page.setViewportSize(size);
            await page.locator("[data-dashboard] [data-track=distance]").waitFor();
            // Carried on both sides of the comparison so that a failure's diff names the
            // arrangement and size.
            const where = `${arrangement} at ${name}`;
            if (pause) {
              await page.locator("[data-part=paused-badge]").waitFor();
              await expect
                .poll(async () => ({ where, faults: await badgeFaults(page) }))
                .toEqual({
                  where,
                  faults: [],
                });
            } else {
              await expect
                .poll(async () => ({ where, faults: await statFaults(page) }))
                .toEqual({
                  where,
                  faults: [],
                });
            }
            const shot = `outdoor_dashboard_${arrangement.toLowerCase()}_${name}`;
            // Reached only once the layout has passed, so a failing size leaves no new picture. A
            // name reads like outdoor_dashboard_focus_phone_paused.png.
            await page.screenshot({ path: `${outDir}${shot}${pause ? "_paused" : ""}.png` });
          }
        }
      }
    } finally {
      await context.close();
    }
  });
});
