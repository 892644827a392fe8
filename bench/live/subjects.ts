import type { Browser, BrowserContext, Page } from "playwright-core";
import { presetPreferences } from "../../e2e/app_flow";

// What a window measures: a page opened fresh in its own browser context and brought to the
// state to be measured, alone in the browser while it is measured.

export interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** Stored arrangement before the app starts; focus when absent. */
  dashboardLayout?: "free";
}

export const LAYOUTS: Layout[] = [
  { name: "portrait", viewport: { width: 390, height: 844 } },
  { name: "landscape", viewport: { width: 844, height: 390 } },
  { name: "tablet portrait", viewport: { width: 1024, height: 1366 } },
  { name: "tablet landscape", viewport: { width: 1366, height: 1024 } },
  { name: "free canvas", viewport: { width: 390, height: 844 }, dashboardLayout: "free" },
];

export interface IdleScreen {
  name: string;
  query: string;
  prefs: Record<string, boolean>;
}

export const IDLE_SCREENS: IdleScreen[] = [
  { name: "onboarding", query: "", prefs: {} },
  // A later start with no meter remembered, on the simulated meter so that the scan finds one.
  { name: "scan", query: "?meter=sim", prefs: { firstRunDone: true } },
];

export const IDLE_VIEWPORT = { width: 390, height: 844 };

/** Time for what starting a screen set off (first fades, font swaps) to have run out. */
const SETTLE_MS = 3_000;

export interface Opened {
  context: BrowserContext;
  page: Page;
}

export interface Subject {
  name: string;
  open(browser: Browser): Promise<Opened>;
}

async function openPage(
  browser: Browser,
  url: string,
  viewport: Layout["viewport"],
  prefs: Record<string, string | boolean> = {},
): Promise<Opened> {
  const context = await browser.newContext({ viewport });
  await presetPreferences(context, prefs);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { context, page };
}

/** The demo ride's live screen, started from the first screen as a rider starts it. */
export function liveScreen(name: string, baseUrl: string, layout: Layout): Subject {
  return {
    name,
    async open(browser) {
      const prefs: Record<string, string> = layout.dashboardLayout
        ? { dashboardLayout: layout.dashboardLayout }
        : {};
      const opened = await openPage(browser, baseUrl, layout.viewport, prefs);
      const { page } = opened;
      await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
      await page.getByRole("button", { name: "Start riding" }).click();
      await page.locator("[data-dashboard]").waitFor();
      await page.waitForTimeout(SETTLE_MS);
      return opened;
    },
  };
}

/** One of the app's first screens, left alone. */
export function idleScreen(name: string, baseUrl: string, screen: IdleScreen): Subject {
  return {
    name,
    async open(browser) {
      const opened = await openPage(browser, baseUrl + screen.query, IDLE_VIEWPORT, screen.prefs);
      await opened.page.waitForTimeout(SETTLE_MS);
      return opened;
    },
  };
}

/** One of the bench's own pages, once its script has drawn it. */
export function benchPageSubject(name: string, url: string, viewport: Layout["viewport"]): Subject {
  return {
    name,
    async open(browser) {
      const opened = await openPage(browser, url, viewport);
      await opened.page.locator("html[data-ready]").waitFor({ state: "attached" });
      await opened.page.waitForTimeout(SETTLE_MS);
      return opened;
    },
  };
}
