import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { simMeterId } from "../src/devices/ble_sim_meter";
import { animationsSettled } from "./animations";
import { elapsedSec, presetPreferences, rideDemoThroughOnboarding } from "./app_flow";
import { launchBrowser } from "./chromium";

// The app shell in a real browser: which screen a start opens on, the page filling the window
// at every size, the theme switch redrawing in the other palette, and a start with no network.
// Every test has a fresh profile. Screenshots land in e2e/out/.

const outDir = new URL("./out/", import.meta.url).pathname;
const PHONE = { width: 390, height: 844 };
const AMOLED_BG = "rgb(0, 0, 0)";
const DAYLIGHT_BG = "rgb(251, 252, 254)";
/** Onboarding's first heading: a spin with Bluetooth, the demo where this browser has none. */
const FIRST_HEADING = /Spin the cranks|Explore without a meter/;

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
});

async function freshPage(prefs?: Record<string, string | boolean>): Promise<Page> {
  context = await browser.newContext({ viewport: PHONE });
  if (prefs) await presetPreferences(context, prefs);
  return context.newPage();
}

/** The screen in front: the top of the stack (the ones under it stay mounted, hidden). */
const front = (page: Page) => page.locator(".kt-app .screen:not([hidden])");

/** What the first screen of the stack, the root chooser's, holds. */
const rootScreenTestId = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector(".kt-app .screen [data-testid]")?.getAttribute("data-testid") ?? null,
  );

const backgroundOf = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? getComputedStyle(el).backgroundColor : null;
  }, selector);

/** How far the page and the screen in front reach beyond the window. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const doc = document.scrollingElement!;
    const shell = document.querySelector(".kt-app")!.getBoundingClientRect();
    const screen = [...document.querySelectorAll<HTMLElement>(".kt-app .screen")].find(
      (s) => !s.hidden,
    )!;
    return {
      page: [doc.scrollWidth - innerWidth, doc.scrollHeight - innerHeight],
      shell: [shell.left, shell.top, shell.width - innerWidth, shell.height - innerHeight],
      screen: [screen.scrollWidth - screen.clientWidth, screen.scrollHeight - screen.clientHeight],
    };
  });

describe("the first screen", () => {
  it("a fresh profile opens on onboarding, titled and in US English", async () => {
    const page = await freshPage();
    await page.goto(inject("baseUrl"));
    await front(page).getByText(FIRST_HEADING).waitFor();
    expect(await page.title()).toBe("Veloran Cycling");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await rootScreenTestId(page)).toBe("onboarding-screen");
    expect(await overflow(page)).toEqual({ page: [0, 0], shell: [0, 0, 0, 0], screen: [0, 0] });
    await page.screenshot({ path: `${outDir}app_shell_onboarding.png` });
  });

  it("after onboarding through the demo, a reload opens on the scan screen", async () => {
    const page = await freshPage();
    await page.goto(inject("baseUrl"));
    await rideDemoThroughOnboarding(page);
    // Leaving a running ride asks first; the ride is then offered at the start, and dropped.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.reload();
    await page.getByRole("heading", { name: "Unfinished ride" }).waitFor();
    await page.getByRole("button", { name: "Discard" }).click();
    await page.getByText("Discard this ride?").waitFor();
    await page.getByRole("button", { name: "Discard" }).click();
    await front(page).getByText("Connect a meter").waitFor();
    expect(await rootScreenTestId(page)).toBe("scan-screen");
    await page.screenshot({ path: `${outDir}app_shell_scan.png` });
  });

  it("with a remembered meter it opens on the reconnect screen, which waits for that meter", async () => {
    // A meter the simulated radio never finds: the screen keeps trying for a long while.
    const page = await freshPage({
      firstRunDone: true,
      lastMeterId: "C0:FF:EE:00:00:01",
      lastMeterName: "Crank L",
    });
    await page.goto(`${inject("baseUrl")}?meter=sim`);
    await front(page).getByText("WELCOME BACK").waitFor();
    expect((await front(page).getByRole("heading").textContent())?.trim()).toBe(
      "Reconnecting toCrank L",
    );
    expect(await rootScreenTestId(page)).toBe("reconnect-screen");
    await page.screenshot({ path: `${outDir}app_shell_reconnect.png` });
  });

  it("a remembered meter in reach is linked from the reconnect screen, and a tap starts the ride", async () => {
    const page = await freshPage({
      firstRunDone: true,
      lastMeterId: simMeterId,
      lastMeterName: "Veloran SimPower",
    });
    await page.goto(`${inject("baseUrl")}?meter=sim`);
    await front(page).getByText("WELCOME BACK").waitFor();
    await front(page)
      .getByRole("heading", { name: /Linked to/ })
      .waitFor({ timeout: 10_000 });
    expect(await page.locator("[data-dashboard]").count()).toBe(0);
    await front(page).getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor({ timeout: 10_000 });
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  });
});

describe("the window", () => {
  it.each([
    ["phone", PHONE],
    ["landscape", { width: 844, height: 390 }],
    ["tablet", { width: 820, height: 1180 }],
  ])("the dashboard fills the %s window with no scroll bars", async (name, size) => {
    const page = await freshPage();
    await page.setViewportSize(size);
    await page.goto(inject("baseUrl"));
    await rideDemoThroughOnboarding(page);
    expect(await overflow(page)).toEqual({ page: [0, 0], shell: [0, 0, 0, 0], screen: [0, 0] });
    await page.screenshot({ path: `${outDir}app_shell_dashboard_${name}.png` });
  });
});

describe("theme", () => {
  it("switching the theme eases over 200 ms and redraws every screen in the other palette", async () => {
    const page = await freshPage();
    await page.goto(inject("baseUrl"));
    await rideDemoThroughOnboarding(page);
    expect(await backgroundOf(page, "[data-dashboard]")).toBe(AMOLED_BG);

    // Tap the theme control and watch the colours start to move.
    const fade = await page.evaluate(async () => {
      document
        .querySelector<HTMLButtonElement>('button[aria-label="Switch to light theme"]')!
        .click();
      // Counted in frames, not milliseconds: a busy machine draws fewer of them a second.
      for (let frame = 0; frame < 90; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        const moving = document
          .getAnimations()
          .filter(
            (a): a is CSSTransition =>
              a instanceof CSSTransition && a.transitionProperty === "background-color",
          );
        if (moving.length > 0) {
          return {
            count: moving.length,
            duration: moving[0].effect?.getTiming().duration,
            dashboard: moving.some((a) =>
              (a.effect as KeyframeEffect).target?.matches("[data-dashboard]"),
            ),
          };
        }
      }
      return null;
    });
    expect(fade).toMatchObject({ duration: 200, dashboard: true });
    await expect.poll(() => backgroundOf(page, "[data-dashboard]")).toBe(DAYLIGHT_BG);
    expect(await backgroundOf(page, ".kt-app")).toBe(DAYLIGHT_BG);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe("light");
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      ),
    ).toBe(DAYLIGHT_BG);
    await animationsSettled(page);
    await page.screenshot({ path: `${outDir}app_shell_dashboard_daylight.png` });

    // The screens that follow the ride are drawn in daylight too.
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByTestId("summary-screen").waitFor();
    expect(await backgroundOf(page, '[data-testid="summary-screen"]')).toBe(DAYLIGHT_BG);
    await page.screenshot({ path: `${outDir}app_shell_summary_daylight.png` });
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    expect(await backgroundOf(page, '[data-testid="history-screen"]')).toBe(DAYLIGHT_BG);
    await page.screenshot({ path: `${outDir}app_shell_history_daylight.png` });

    // And the choice holds at the next start.
    await page.reload();
    await front(page).getByText("Connect a meter").waitFor();
    expect(await backgroundOf(page, ".kt-app")).toBe(DAYLIGHT_BG);
  });
});

describe("offline", () => {
  it("with the network cut after the first visit, a reload opens the app and a demo ride runs", async () => {
    const page = await freshPage();
    await page.goto(inject("baseUrl"));
    await front(page).getByText(FIRST_HEADING).waitFor();
    // The service worker is active once it has stored the whole build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context!.setOffline(true);
    await page.reload();
    await front(page).getByText(FIRST_HEADING).waitFor();
    await rideDemoThroughOnboarding(page);
    await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // The packaged fonts came from the cache too.
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (f) => f.family.includes("Hanken Grotesk") && f.status === "loaded",
        );
      }),
    ).toBe(true);
    await page.screenshot({ path: `${outDir}app_shell_offline_ride.png` });
  });
});
