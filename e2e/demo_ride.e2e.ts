/*
 * Runs a demo ride through the page from start to stop, then compares the figures on screen with
 * the record stored in IndexedDB. A reload and a second ride in the same browser context show that
 * saving adds to the history instead of replacing it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The ride history as the browser build keeps it: one IndexedDB record per file. */
function readRidesJson(page: Page): Promise<string | undefined> {
  // Resolves to undefined when the store or the record is missing, and rejects when the database
  // cannot be opened or read. The store is checked first because opening a database that does not
  // exist creates an empty one, and a transaction on a missing store throws.
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("FileStorage")) return resolve(undefined);
          const get = db
            .transaction("FileStorage")
            .objectStore("FileStorage")
            .get("/DATA/rides.json");
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(get.result?.content);
        };
      }),
  );
}

test("a demo ride shows live numbers and stops into rides.json", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));

  await page.getByRole("button", { name: "Start demo ride" }).click();
  // Waits for live seconds to pass, so the readings below come from a running ride.
  await expect
    .poll(() => page.getByTestId("elapsed").textContent(), { timeout: 10_000 })
    .toBe("0:04");

  const watts = Number(await page.getByTestId("watts").textContent());
  expect(watts).toBeGreaterThanOrEqual(120);
  expect(watts).toBeLessThan(400);
  const cadence = await page.getByTestId("cadence").textContent();
  expect(cadence).toMatch(/^(8[2-9]|9[0-8]) rpm$/);
  expect(await page.getByTestId("zone").textContent()).toMatch(/^Z[1-7] \w/);

  await page.getByRole("button", { name: "Stop" }).click();
  // The clock may move on between the last look and the stop, so 4 to 6 seconds are accepted.
  await expect.poll(() => page.getByTestId("saved-duration").textContent()).toMatch(/^0:0[4-6]$/);
  // The unit has to go first, since `Number("185 W")` would be NaN.
  const shownAvg = Number((await page.getByTestId("saved-avg").textContent())!.replace(" W", ""));
  expect(Number(await page.getByTestId("saved-prs").textContent())).toBeGreaterThan(0);

  const saved = JSON.parse((await readRidesJson(page))!);
  expect(saved).toHaveLength(1);
  expect(saved[0].avg).toBe(shownAvg);
  // The fixed `0:0` prefix works only for durations below 10 seconds: 4 gives `0:04`.
  expect(`0:0${saved[0].durationSec}`).toBe(await page.getByTestId("saved-duration").textContent());

  // The history survives a reload and a second ride is added to it.
  await page.reload();
  await page.getByRole("button", { name: "Start demo ride" }).click();
  await expect
    .poll(() => page.getByTestId("elapsed").textContent(), { timeout: 10_000 })
    .toBe("0:02");
  await page.getByRole("button", { name: "Stop" }).click();
  await page.getByTestId("saved-duration").waitFor();
  // Read only once the saved duration is on screen, which marks the second ride as stopped.
  const again = JSON.parse((await readRidesJson(page))!);
  expect(again).toHaveLength(2);
  await context.close();
}, 60_000);
