/*
 * Visits the app once, waits for its service worker, cuts the network and checks that the app
 * still opens, both on reload and at an address not visited before. The manifest is read while
 * still online. The offline checks of fonts, icon and caches run together inside the page and come
 * back as one plain object, which the test then asserts on.
 */
import type { Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import { browserForFile } from "./pages";

const browser = browserForFile();

/** Waits until the service worker is active, i.e. it has stored the whole build. */
async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("after one visit the app opens with the network cut, fonts and icons included", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await waitForOfflineReady(page);

  const manifest = await page.evaluate(async () => {
    const res = await fetch("manifest.webmanifest");
    return res.json();
  });
  expect(manifest).toMatchObject({
    name: "Veloran Cycling",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#000000",
  });

  // Must come after the wait for the worker; cut earlier, the reload could have nothing to answer
  // it.
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => page.title()).toBe("Veloran Cycling");
  await expect.poll(() => page.locator("#root").innerHTML()).not.toBe("");
  // A fresh address inside the app opens the same page.
  await page.goto(new URL("somewhere/inside", inject("baseUrl")).href);
  await expect.poll(() => page.title()).toBe("Veloran Cycling");

  // The page now sits at somewhere/inside, where a bare "icons/icon-192.png" would resolve below
  // somewhere/, so the base address is passed in.
  const offline = await page.evaluate(async (base) => {
    const fontUrls = [...document.styleSheets]
      .flatMap((s) => [...s.cssRules])
      .filter((r) => r instanceof CSSFontFaceRule)
      .flatMap((r) => [...r.cssText.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]));
    const fetched = async (u: string) => (await fetch(new URL(u, base))).ok;
    // `load` yields the faces whose character range covers "250 W", so a family without a matching
    // face counts 0.
    const loaded = await Promise.all(
      ["Geist Variable", "Hanken Grotesk Variable"].map(
        async (family) => (await document.fonts.load(`16px '${family}'`, "250 W")).length,
      ),
    );
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cached.push(...(await cache.keys()).map((r) => r.url));
    }
    // Names lose their path and eight-character suffix: "x/geist-latin-wght-normal-AbCd1234.woff2"
    // becomes "geist-latin-wght-normal".
    return {
      fonts: fontUrls.length,
      fontsOk: (await Promise.all(fontUrls.map(fetched))).every(Boolean),
      loaded,
      cachedFonts: cached
        .filter((u) => u.endsWith(".woff2"))
        .map((u) => u.replace(/^.*\//, "").replace(/-[\w-]{8}\.woff2$/, ""))
        .sort(),
      iconOk: await fetched("icons/icon-192.png"),
    };
  }, inject("baseUrl"));
  expect(offline.iconOk).toBe(true);
  // `every` is true for an empty list, so without this check `fontsOk` would also pass when no
  // font was found.
  expect(offline.fonts).toBeGreaterThan(0);
  expect(offline.fontsOk).toBe(true);
  // Both families render with the network cut, and only their Latin faces are kept offline.
  expect(offline.loaded).toEqual([1, 1]);
  expect(offline.cachedFonts).toEqual([
    "geist-latin-wght-normal",
    "hanken-grotesk-latin-wght-normal",
  ]);
  await context.close();
});
