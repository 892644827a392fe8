import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { elapsedSec } from "./app_flow";
import { launchBrowser } from "./chromium";
import { readRides } from "./fs_helpers";

// The dashboard screen in a real browser over a demo ride: the layout follows the viewport
// while the ride goes on, stopping saves one ride into rides.json and shows the summary, the
// heavy haptic marks only a ride with new records, and the wake lock is let go on leaving.
// Screenshots land in e2e/out/.

const outDir = new URL("./out/", import.meta.url).pathname;

let browser: Browser;
beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    __vibrations: number[][];
    __wakeLocks: { released: boolean }[];
  }
}

/**
 * Records every vibration (the browser side of the haptics) and every screen wake lock taken.
 * Headless Chromium may refuse the real lock, so the stand-in grants it the way a phone would,
 * releasing it when the page hides.
 */
function recordDevices(): void {
  window.__vibrations = [];
  window.__wakeLocks = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: number | number[]) => {
      window.__vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
      return true;
    },
  });
  class Sentinel extends EventTarget {
    released = false;
    readonly type = "screen";
    async release() {
      if (this.released) return;
      this.released = true;
      this.dispatchEvent(new Event("release"));
    }
  }
  const held: Sentinel[] = [];
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        if (document.visibilityState !== "visible")
          throw new DOMException("hidden", "NotAllowedError");
        const s = new Sentinel();
        held.push(s);
        window.__wakeLocks.push(s);
        return s;
      },
    },
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") for (const s of held) void s.release();
  });
}

/**
 * Raises every power-curve best of the stored rides far above the demo's, editing only those
 * numbers in the stored text, so the next ride cannot set a record.
 */
function raiseStoredBests(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("FileStorage", "readwrite");
          const store = tx.objectStore("FileStorage");
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
          const get = store.get("/DATA/rides.json");
          get.onsuccess = () => {
            const entry = get.result;
            if (!entry) return reject(new Error("no rides.json"));
            entry.content = (entry.content as string).replace(
              /"powerCurve":\{[^}]*\}/g,
              '"powerCurve":{"5":1900,"60":1800,"300":1700,"1200":1600,"3600":1500}',
            );
            store.put(entry);
          };
        };
      }),
  );
}

const shownLayout = (page: Page) =>
  page.evaluate(() => ({
    screen: document.querySelector<HTMLElement>("[data-dashboard]")?.dataset.dashboard,
    layout: document.querySelector<HTMLElement>("[data-layout]")?.dataset.layout,
  }));
const activeWakeLocks = (page: Page) =>
  page.evaluate(() => window.__wakeLocks.filter((s) => !s.released).length);
/** Vibrations of the heavy impact (the browser plays it as one 61 ms pulse). */
const heavyTaps = (page: Page) =>
  page.evaluate(() => window.__vibrations.filter((p) => p.length === 1 && p[0] === 61).length);

/**
 * The connect flow as a first start shows it: onboarding, whose demo skip and "Start riding"
 * lead to the dashboard.
 */
const FIRST_START = "connect.html?screen=onboarding";

async function startDemo(page: Page): Promise<void> {
  await page.goto(`${inject("baseUrl")}${FIRST_START}`);
  await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
  await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
}

/** Taps the stop control twice in one go, as a hurried double tap. */
async function doubleTapStop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stop = document.querySelector<HTMLButtonElement>('button[aria-label="Stop ride"]');
    if (!stop) throw new Error("no stop control");
    stop.click();
    stop.click();
  });
}

describe("dashboard screen", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 411, height: 891 } });
    await context.addInitScript(recordDevices);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it("switches layouts with the viewport while the ride keeps counting", async () => {
    await startDemo(page);
    const sizes: [number, number, string, string][] = [
      [411, 891, "portrait", "portrait"],
      [891, 411, "landscape", "cockpit"],
      [1280, 800, "tablet", "tablet-landscape"],
      [800, 1280, "tablet", "tablet-portrait"],
      [600, 600, "tablet", "tablet-portrait"],
      [411, 891, "portrait", "portrait"],
    ];
    let last = await elapsedSec(page);
    for (const [width, height, screen, layout] of sizes) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => shownLayout(page)).toEqual({ screen, layout });
      // The ride is the same one: its time goes on from where it was.
      await expect.poll(() => elapsedSec(page), { timeout: 5_000 }).toBeGreaterThan(last);
      last = await elapsedSec(page);
      await page.screenshot({ path: `${outDir}dashboard_screen_${width}x${height}_${layout}.png` });
    }
    expect(await readRides(page)).toBeUndefined();
    expect(await activeWakeLocks(page)).toBe(1);
  });

  it("stops once on a double tap: one ride saved, the heavy tap for its records, the summary shown", async () => {
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    const shownSec = await elapsedSec(page);
    await doubleTapStop(page);
    await page.getByTestId("summary-screen").waitFor();
    await page.screenshot({ path: `${outDir}dashboard_screen_stopped_summary.png` });

    const rides = (await readRides(page)) as { durationSec: number }[];
    expect(rides).toHaveLength(1);
    expect(rides[0].durationSec).toBeGreaterThanOrEqual(shownSec);
    expect(rides[0].durationSec).toBeLessThanOrEqual(shownSec + 1);
    expect(await heavyTaps(page)).toBe(1);
    expect(await page.locator("[data-dashboard]").count()).toBe(0);
    expect(await activeWakeLocks(page)).toBe(0);
  });

  it("takes the wake lock again when the page shows after being hidden", async () => {
    await raiseStoredBests(page);
    await startDemo(page);
    // The lock is asked for once the dashboard is up, and granted later.
    await expect.poll(() => activeWakeLocks(page)).toBe(1);
    const hide = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await hide(true);
    expect(await activeWakeLocks(page)).toBe(0);
    await hide(false);
    await expect.poll(() => activeWakeLocks(page)).toBe(1);
  });

  it("a ride that sets no record is saved without the heavy tap", async () => {
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const before = await heavyTaps(page);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByTestId("summary-screen").waitFor();
    expect(await readRides(page)).toHaveLength(2);
    expect(await heavyTaps(page)).toBe(before);
    expect(await activeWakeLocks(page)).toBe(0);
  });
});
