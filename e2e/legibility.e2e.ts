import { describe, expect, it } from "vitest";
import { openGallery } from "./gallery_ride";
import { contrastFaults, layoutFaults } from "./legibility_checks";
import { browserForFile, outDir } from "./pages";

// Every dashboard layout at phone, landscape, tablet and desktop sizes in both palettes, over a
// ten-hour ride with a workout: no text may run out of its box, off the screen or over another
// control, every text must read against what is behind it (4.5:1, or 3:1 from 24 px up) and
// every control's drawn box against what is behind the control (3:1).
// A picture of each lands in e2e/out/ for a look.

const browser = browserForFile();

const sizes = [
  [360, 640],
  [390, 844],
  [640, 360],
  [844, 390],
  [1024, 1366],
  [1366, 1024],
  [1280, 800],
  [1920, 1200],
] as const;
const palettes = ["amoled", "daylight"] as const;
const arrangements = ["focus", "split", "free"] as const;

const open = (w: number, h: number, query: string) =>
  openGallery(browser, w, h, query, { held: true });

describe("every size legible", () => {
  for (const [w, h] of sizes) {
    for (const palette of palettes) {
      it(`${w} x ${h}, ${palette}: no text spills, overlaps or fades into its background`, async () => {
        for (const arrangement of arrangements) {
          const page = await open(
            w,
            h,
            `theme=${palette}&arrangement=${arrangement}&workout=sweetSpot&elapsed=36000&battery=82`,
          );
          const layout = await page.locator("[data-layout]").getAttribute("data-layout");
          await page.screenshot({
            path: `${outDir}legible_${w}x${h}_${layout}_${arrangement}_${palette}.png`,
          });
          const where = `${arrangement}, ${layout}`;
          if (layout === "portrait" && arrangement !== "free") {
            // Only the big numbers give way on a short phone: the block is never scaled whole.
            const scale = await page.locator("[data-fit-scale]").getAttribute("data-fit-scale");
            expect(scale, where).toBe("1");
            const ring = await page
              .locator("[data-ring]")
              .evaluateAll((a) => a.map((e) => e.getBoundingClientRect().width));
            if (arrangement === "focus") expect(ring, where).toEqual([128]);
          }
          expect(await layoutFaults(page, "[data-layout]"), where).toEqual([]);
          expect(await contrastFaults(page, "[data-layout]"), where).toEqual([]);
          // Ten hours fit the smallest statistic (the free canvas shows none).
          if (arrangement !== "free") {
            expect(await page.getByText(/^10:00:\d\d$/).count(), where).toBeGreaterThan(0);
          }
          await page.close();
        }
      });
    }
  }
});
