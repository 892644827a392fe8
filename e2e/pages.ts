import { mkdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./chromium";

/** Where the browser tests leave their screenshots. */
export const outDir = new URL("./out/", import.meta.url).pathname;

/**
 * One headless Chromium for the calling test file: launched before its tests (with the
 * screenshot folder in place) and closed after them. Call at the top level of the file.
 */
export function browserForFile(): Pick<Browser, "newPage" | "newContext"> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const launched = (): Browser => {
    if (!browser) throw new Error("The browser is not launched yet.");
    return browser;
  };
  return {
    newPage: (options) => launched().newPage(options),
    newContext: (options) => launched().newContext(options),
  };
}
