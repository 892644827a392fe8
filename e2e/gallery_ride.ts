import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { animationsAtRest } from "./animations";

// The demo ride of the dashboards preview page (window.galleryDashboard).

type GalleryWindow = {
  galleryDashboard: { ride: { hold(): void; session: { elapsedSec: number } } };
};

/** Seconds the page's demo ride has recorded. */
export function recordedSec(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as GalleryWindow).galleryDashboard.ride.session.elapsedSec,
  );
}

/**
 * Holds the last reading, waits for the next recorded second (which may still refresh the
 * numbers) and brings the rolls and fades it starts to their end: conditions, not a guessed
 * delay, so what is measured next is what stays.
 */
export async function holdGalleryRide(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as GalleryWindow).galleryDashboard.ride.hold());
  const held = await recordedSec(page);
  await page.waitForFunction(
    (sec) => (window as unknown as GalleryWindow).galleryDashboard.ride.session.elapsedSec > sec,
    held,
  );
  await animationsAtRest(page, "body");
}

/**
 * The dashboards preview page at `w` x `h` with `query`, its fonts loaded and, with `held`, its
 * ride held (see holdGalleryRide); fails on any page error meanwhile.
 */
export async function openGallery(
  browser: Pick<Browser, "newPage">,
  w: number,
  h: number,
  query: string,
  { held = false }: { held?: boolean } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("baseUrl")}dashboards.html?${query}`);
  await page.waitForSelector("[data-layout]");
  await page.evaluate(() => document.fonts.ready);
  // Held, the digits and fades settle before anything is measured.
  if (held) await holdGalleryRide(page);
  expect(errors).toEqual([]);
  return page;
}
