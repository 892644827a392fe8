/*
 * Launches a single browser for its one test, opens the built app at a phone-sized viewport, polls
 * the title until it matches, and closes the browser afterwards.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the built app serves its first page", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(inject("baseUrl"));
  await expect.poll(() => page.title()).toBe("Veloran Cycling");
  await page.close();
});
