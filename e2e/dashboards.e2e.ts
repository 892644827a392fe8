import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { holdGalleryRide, openGallery } from "./gallery_ride";
import { browserForFile, outDir } from "./pages";

// The three dashboard layouts over a running demo ride, at phone, landscape and tablet sizes
// in both palettes: what each size shows, that nothing spills over or is cut off, and that the
// numbers keep up with the ride. Screenshots land in e2e/out/ for a look.

const browser = browserForFile();

const sizes = [
  { w: 390, h: 844, layout: "portrait" },
  { w: 844, h: 390, layout: "cockpit" },
  { w: 1280, h: 800, layout: "tablet-landscape" },
  { w: 800, h: 1280, layout: "tablet-portrait" },
  // A square window is a tablet held upright: its centre must fit above the graph.
  { w: 600, h: 600, layout: "tablet-portrait" },
] as const;
const palettes = ["amoled", "daylight"] as const;
const arrangements = ["focus", "split", "free"] as const;

const open = (w: number, h: number, query: string) => openGallery(browser, w, h, query);

/** Everything that would show a layout fault: spill, scrolling, cut text, text off screen. */
function faults(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector<HTMLElement>("[data-layout]")!;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${(el as HTMLElement).dataset.part ? `[${(el as HTMLElement).dataset.part}]` : ""} "${(el.textContent ?? "").slice(0, 24)}"`;
    if (root.scrollWidth > root.clientWidth || root.scrollHeight > root.clientHeight) {
      out.push(`root spills: ${root.scrollWidth}x${root.scrollHeight}`);
    }
    if (document.documentElement.scrollWidth > vw) out.push("page scrolls sideways");
    for (const block of document.querySelectorAll<HTMLElement>("[data-part=centre-block]")) {
      if (block.scrollHeight > block.clientHeight + 1) out.push("centre block needs scrolling");
    }
    for (const el of root.querySelectorAll<HTMLElement>("span, button, [data-stat]")) {
      if (el.closest("[data-reel]") || el.getClientRects().length === 0) continue;
      const cs = getComputedStyle(el);
      // Cut short with an ellipsis, or clipped.
      if (cs.overflow === "hidden" && el.scrollWidth > el.clientWidth + 1) {
        out.push(`cut: ${name(el)} ${el.scrollWidth}>${el.clientWidth}`);
      }
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
        out.push(`off screen: ${name(el)}`);
      }
    }
    // A statistic's value never runs past its box.
    for (const box of root.querySelectorAll<HTMLElement>(
      "[data-part=stat-tiles] > div, [data-stat]",
    )) {
      const b = box.getBoundingClientRect();
      for (const child of box.children) {
        const c = child.getBoundingClientRect();
        if (c.left < b.left - 0.5 || c.right > b.right + 0.5)
          out.push(`spills its box: ${name(child)}`);
      }
    }
    return out;
  });
}

describe("dashboard layouts", () => {
  for (const size of sizes) {
    for (const palette of palettes) {
      it(`${size.layout} at ${size.w} x ${size.h}, ${palette}: every arrangement fits`, async () => {
        for (const arrangement of arrangements) {
          const page = await open(
            size.w,
            size.h,
            `theme=${palette}&arrangement=${arrangement}&workout=sweetSpot&elapsed=1000&battery=82`,
          );
          const root = page.locator("[data-layout]");
          expect(await root.getAttribute("data-layout")).toBe(size.layout);
          expect(await root.getAttribute("data-arrangement")).toBe(arrangement);
          // Hold the last reading and let the digits and fades settle before the picture.
          await holdGalleryRide(page);
          await page.screenshot({
            path: `${outDir}dashboards_${size.layout}_${arrangement}_${palette}.png`,
          });
          expect(await faults(page)).toEqual([]);
          const bg = await page.evaluate(
            () => getComputedStyle(document.querySelector("[data-layout] > div")!).backgroundColor,
          );
          expect(bg).toBe(palette === "amoled" ? "rgb(0, 0, 0)" : "rgb(251, 252, 254)");
          await page.close();
        }
      });
    }
  }

  it.each(sizes)("$layout fits an hour-long ride with a long meter name", async (size) => {
    const page = await open(
      size.w,
      size.h,
      "arrangement=split&workout=sweetSpot&elapsed=3725&battery=100&meter=Dual%20Pedal%20Meter%20Left",
    );
    await holdGalleryRide(page);
    const report = await faults(page);
    // A long name may be shortened with an ellipsis; nothing else may be cut.
    expect(
      report.filter((f) => !f.includes("[meter-title]") && !f.includes('"Dual Pedal')),
    ).toEqual([]);
    await page.close();
  });
});

describe("dashboard content at each size", () => {
  it("portrait: the rail's absence, the banner, the graph header with the ride's peak", async () => {
    const page = await open(390, 844, "workout=sweetSpot&elapsed=1000&mode=outdoor");
    expect(await page.locator("[data-part=cockpit-rail], [data-part=workout-rail]").count()).toBe(
      0,
    );
    expect(await page.getByText("LAP", { exact: true }).count()).toBe(0);
    expect(await page.getByRole("status").textContent()).toContain("Power Meter");
    // Both in one look, so a new peak cannot arrive in between.
    const { header, peak } = await page.evaluate(() => ({
      header: document.querySelector("[data-part=graph-header]")?.textContent,
      peak: (window as unknown as { galleryDashboard: { ride: { session: { maxWatts: number } } } })
        .galleryDashboard.ride.session.maxWatts,
    }));
    expect(header).toBe(`LAST 3 MIN${peak} W peak`);
    await page.close();
  });

  it("cockpit: the rail with target, band and next step, and the picker from the chip", async () => {
    const page = await open(844, 390, "elapsed=1000");
    expect(await page.locator("[data-part=cockpit-rail]").count()).toBe(0);
    await page.getByRole("button", { name: /^Workout: Free ride/ }).click();
    await page.getByText("Sweet Spot Builder").click();
    const rail = page.locator("[data-part=cockpit-rail]");
    await rail.waitFor();
    expect(await rail.locator("[data-part=target-text]").textContent()).toBe("270–290 W");
    expect(await rail.locator("[data-part=next]").textContent()).toBe("NextRecovery · 2:00");
    // The rail takes 210 px and the centre gives way.
    const railBox = await rail.boundingBox();
    expect(railBox?.width).toBe(210);
    await holdGalleryRide(page);
    expect(await faults(page)).toEqual([]);
    await page.close();
  });

  it("tablet: the step rows, the time left and the keep-awake note", async () => {
    const page = await open(1280, 800, "workout=sweetSpot&elapsed=1000");
    const states = await page
      .locator("[data-step-state]")
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.stepState));
    expect(states).toEqual(["done", "done", "done", "current", "ahead", "ahead"]);
    expect(await page.locator("[data-part=workout-time]").textContent()).toMatch(
      /^16:4\d elapsed · 8:[12]\d left$/,
    );
    expect(await page.getByText("Keep-awake on").count()).toBe(1);
    const rail = await page.locator("[data-part=workout-rail]").boundingBox();
    expect(rail?.width).toBe(236 - 20);
    await page.close();
  });

  it("keeps up with the live demo ride", async () => {
    const page = await open(390, 844, "elapsed=60");
    const read = () =>
      page.evaluate(() => ({
        time: document.querySelector("[data-stat], [data-part=stat-tiles]")?.textContent ?? "",
        watts: document
          .querySelector("[data-part=focus] [data-readout]")
          ?.getAttribute("data-readout"),
        elapsed: (
          window as unknown as { galleryDashboard: { ride: { session: { elapsedSec: number } } } }
        ).galleryDashboard.ride.session.elapsedSec,
      }));
    const first = await read();
    const seen = new Set<string | null | undefined>([first.watts]);
    const look = async () => {
      const r = await read();
      seen.add(r.watts);
      return r;
    };
    // Three recorded seconds on, however slowly they come on a busy machine.
    await expect
      .poll(async () => (await look()).elapsed - first.elapsed, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    const fmt = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
    // The time shown catches up with the second recorded once the view has drawn it.
    await expect
      .poll(async () => {
        const last = await look();
        return {
          time: last.time.includes(`${fmt(last.elapsed)}TIME`),
          ahead: last.elapsed - first.elapsed >= 3,
        };
      })
      .toEqual({ time: true, ahead: true });
    // The demo rider's power moves from second to second.
    expect(seen.size).toBeGreaterThan(1);
    await page.close();
  });
});
