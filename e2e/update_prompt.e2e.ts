/*
 * Checks the update card in a real browser against a faked update host. One browser serves both
 * tests, while each test opens its own context, so storage and routes start fresh. Init scripts
 * and the route are set on the context before the page loads, because the app may ask for the
 * manifest during startup.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { DEFAULT_UPDATE_HOST } from "../src/update/update_config";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A context whose update host answers with a manifest offering `latest.build`; the test build
 * is build 1. Returns the manifest requests seen.
 */
async function withManifest(context: BrowserContext, latest: { build: number }) {
  const requests: string[] = [];
  await context.route(`https://${DEFAULT_UPDATE_HOST}/**`, (route) => {
    requests.push(route.request().url());
    // The body is built anew for each request, so a test that raises `latest.build` changes the
    // answer to the next load.
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify({
        message: "<b>Smoother</b> reconnects",
        android: { latestBuild: latest.build },
      }),
    });
  });
  return requests;
}

const onboarded = () => localStorage.setItem("CapacitorStorage.firstRunDone", "bool:true");

/**
 * Counts the manifests the page has read to the end. What the app makes of one follows in the
 * same task, so a later look at the page sees its outcome.
 */
const countManifestsRead = () => {
  const w = window as unknown as { manifestsRead: number };
  const read = Response.prototype.arrayBuffer;
  // Init scripts run again on every load, so the count restarts at 0 and reads 1 after a reload,
  // not 2.
  w.manifestsRead = 0;
  // A plain function, not an arrow: `this` has to be the response being read.
  Response.prototype.arrayBuffer = function (this: Response) {
    return read.call(this).then((body) => {
      if (this.url.includes("/version.json")) w.manifestsRead++;
      return body;
    });
  };
};
const manifestsRead = (page: Page) =>
  page.evaluate(() => (window as unknown as { manifestsRead: number }).manifestsRead);

test("after onboarding an offered build shows over the first screen; Later hides it until the next", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(onboarded);
  await context.addInitScript(countManifestsRead);
  const latest = { build: 2 };
  const requests = await withManifest(context, latest);
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));

  const card = page.getByRole("dialog", { name: "Update available" });
  await card.waitFor();
  // The tags must appear as literal text, with no `b` element made from them.
  expect(await card.getByText("<b>Smoother</b> reconnects").count()).toBe(1);
  expect(await card.locator("b").count()).toBe(0);
  expect(requests[0]).toMatch(
    new RegExp(`^https://${DEFAULT_UPDATE_HOST.replaceAll(".", "\\.")}/version\\.json\\?ts=\\d+$`),
  );
  const box = (await card.boundingBox())!;
  // At least 16 px stay free below the card and 32 px across, with half a pixel for rounding:
  // bottom at most 828.5, width at most 358.5.
  expect(box.y + box.height).toBeLessThanOrEqual(844 - 16 + 0.5);
  expect(box.width).toBeLessThanOrEqual(390 - 32 + 0.5);

  await card.getByRole("button", { name: "Later" }).click();
  await card.waitFor({ state: "detached" });

  await page.reload();
  // Without this wait, the zero count below could pass before the app had handled the manifest.
  await expect.poll(() => manifestsRead(page)).toBe(1);
  expect(requests).toHaveLength(2);
  expect(await card.count()).toBe(0);

  latest.build = 3;
  await page.reload();
  await card.waitFor();
  await context.close();
});

test("a fresh profile on onboarding neither checks nor shows the card", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const requests = await withManifest(context, { build: 2 });
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.waitForLoadState("networkidle");
  expect(requests).toEqual([]);
  expect(await page.getByRole("dialog", { name: "Update available" }).count()).toBe(0);
  await context.close();
});
