import type { Page } from "playwright-core";
import { animationsSettled } from "./animations";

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
 * numbers) and for the rolls and fades it starts to end: conditions, not a guessed delay.
 */
export async function holdGalleryRide(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as GalleryWindow).galleryDashboard.ride.hold());
  const held = await recordedSec(page);
  await page.waitForFunction(
    (sec) => (window as unknown as GalleryWindow).galleryDashboard.ride.session.elapsedSec > sec,
    held,
  );
  await animationsSettled(page);
}
