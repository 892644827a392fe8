import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import type { SimMeterControl } from "../src/devices/ble_sim_meter";
import { animationsSettled, effectsSettled } from "./animations";
import { browserForFile, outDir } from "./pages";

// The connect flow on the preview page (connect.html) over the real controller: onboarding
// with the simulated meter (?meter=sim) or the demo, a meter that cannot be linked, the
// reconnect screen on later starts, and the browser's own chooser that needs a tap.
// Screenshots at 390 x 844 land in e2e/out/.

const SIM_NAME = "Veloran SimPower";

interface PageApp {
  connState: string;
  isDemo: boolean;
  meterName: string;
  session?: { mode: string; ftp: number };
  settings: {
    firstRunDone: boolean;
    mode: string;
    ftp: number;
    lastMeterId: string | undefined;
    lastMeterName: string | undefined;
  };
}

let context: BrowserContext | undefined;
const browser = browserForFile();
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function freshPage(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

const url = (query: string) => `${inject("baseUrl")}connect.html?${query}`;

function appState(page: Page) {
  return page.evaluate(() => {
    const app = window.__veloranApp as PageApp;
    return {
      connState: app.connState,
      isDemo: app.isDemo,
      meterName: app.meterName,
      session: app.session ? { mode: app.session.mode, ftp: app.session.ftp } : undefined,
      firstRunDone: app.settings.firstRunDone,
      mode: app.settings.mode,
      ftp: app.settings.ftp,
      lastMeterName: app.settings.lastMeterName,
    };
  });
}

const sim = (page: Page, call: "dropLink" | "restoreLink") =>
  page.evaluate((c) => (window.__veloranSim as SimMeterControl)[c](), call);
const simScanning = (page: Page) =>
  page.evaluate(() => (window.__veloranSim as SimMeterControl).status().scanning);

const meterRow = (page: Page) => page.getByRole("button", { name: new RegExp(SIM_NAME) });
const modeStep = (page: Page) =>
  page.locator("[data-testid='onboarding-screen'][data-step='mode']");
const dashboard = (page: Page) => page.locator("[data-dashboard]");

/** Lets the rings and fades come to rest before a picture; the endless sweep runs on. */
const settleFrame = animationsSettled;

/** Onboarding on the simulated meter, from the spin step to the dashboard. */
async function onboardWithSim(page: Page, pictures: boolean) {
  await page.goto(url("meter=sim"));
  await page.getByTestId("onboarding-screen").waitFor();
  await meterRow(page).waitFor();
  if (pictures) {
    await settleFrame(page);
    await page.screenshot({ path: `${outDir}connect_onboarding_spin.png` });
  }
  await meterRow(page).click();
  await modeStep(page).waitFor();
  if (pictures) await page.screenshot({ path: `${outDir}connect_onboarding_mode.png` });
  await page.getByText("Outdoor", { exact: true }).click();
  await page.getByRole("button", { name: "Raise FTP" }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await dashboard(page).waitFor();
}

describe("onboarding", () => {
  it("links the simulated meter from the spin step, then stores the mode and FTP and rides", async () => {
    const page = await freshPage();
    await onboardWithSim(page, true);
    const state = await appState(page);
    expect(state).toMatchObject({
      connState: "connected",
      isDemo: false,
      meterName: SIM_NAME,
      session: { mode: "outdoor", ftp: 255 },
      firstRunDone: true,
      mode: "outdoor",
      ftp: 255,
      lastMeterName: SIM_NAME,
    });
    // The simulated rider's power reaches the dashboard.
    await expect
      .poll(() => dashboard(page).innerText(), { timeout: 10_000 })
      .toMatch(/\b2[0-6]\d\b/);
    await page.screenshot({ path: `${outDir}connect_dashboard.png` });
  });

  it("skips to a demo ride and starts it from the mode step", async () => {
    const page = await freshPage();
    await page.goto(url("meter=sim"));
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await modeStep(page).waitFor();
    expect(await simScanning(page)).toBe(false);
    await page.getByRole("button", { name: "Start riding" }).click();
    await dashboard(page).waitFor();
    expect(await appState(page)).toMatchObject({
      isDemo: true,
      firstRunDone: true,
      mode: "indoor",
      ftp: 250,
      lastMeterName: undefined,
    });
  });
});

describe("scan screen", () => {
  it("goes back to scanning afresh when the meter cannot be linked, and links it later", async () => {
    const page = await freshPage();
    await page.goto(url("meter=sim&screen=scan"));
    await meterRow(page).waitFor();
    expect(await meterRow(page).innerText()).toMatch(/-\d+ dBm/);
    await settleFrame(page);
    await page.screenshot({ path: `${outDir}connect_scan.png` });

    await sim(page, "dropLink");
    await meterRow(page).click();
    const overlay = page.getByTestId("linking-overlay");
    await overlay.waitFor();
    expect(await overlay.innerText()).toContain(`Linking ${SIM_NAME}`);
    // Linking stops the scan.
    await expect.poll(() => simScanning(page)).toBe(false);
    await settleFrame(page);
    await page.screenshot({ path: `${outDir}connect_linking.png` });

    // Four attempts of a second each, then the list again with a new scan running.
    await overlay.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("FOUND NEARBY").waitFor();
    // The list shows before the new scan has been granted and started.
    await expect.poll(() => simScanning(page)).toBe(true);
    expect((await appState(page)).session).toBeUndefined();

    await sim(page, "restoreLink");
    await meterRow(page).click();
    await dashboard(page).waitFor();
    expect((await appState(page)).lastMeterName).toBe(SIM_NAME);
  });

  it("opens the browser's chooser only from a tap on Find my meter", async () => {
    const page = await freshPage();
    // A stand-in for Web Bluetooth that, like the real one, opens its chooser only for a tap.
    await page.addInitScript(() => {
      const w = window as unknown as { __chooser: boolean[] };
      w.__chooser = [];
      Object.defineProperty(navigator, "bluetooth", {
        configurable: true,
        value: {
          requestDevice: async () => {
            const tapped = navigator.userActivation.isActive;
            w.__chooser.push(tapped);
            if (!tapped) {
              throw new DOMException(
                "Must be handling a user gesture to show a permission request.",
                "SecurityError",
              );
            }
            return { id: "stub-meter-0001", name: "Stub Crank", addEventListener() {} };
          },
        },
      });
    });
    await page.goto(url("screen=scan"));
    await page.getByRole("button", { name: "Find my meter" }).waitFor();
    await effectsSettled(page);
    // Nothing asked for the chooser by itself, so nothing red greets the rider.
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.screenshot({ path: `${outDir}connect_scan_web_tap.png` });
    await page.getByRole("button", { name: "Find my meter" }).click();
    const row = page.getByRole("button", { name: /Stub Crank/ });
    await row.waitFor();
    // The chooser gives no signal strength: no dBm figure is made up.
    expect(await row.innerText()).not.toMatch(/dBm/);
    expect(
      await page.evaluate(() => (window as unknown as { __chooser: boolean[] }).__chooser),
    ).toEqual([true]);
  });
});

describe("later starts", () => {
  it("reconnect the remembered meter, or give way to the scan screen and come back", async () => {
    const page = await freshPage();
    await onboardWithSim(page, false);

    // The meter is out of range: the screen waits on its attempts.
    await page.goto(url("meter=sim&reach=out"));
    const reconnect = page.getByTestId("reconnect-screen");
    await reconnect.waitFor();
    expect(await reconnect.innerText()).toContain(`Reconnecting to\n${SIM_NAME}`);
    await settleFrame(page);
    await page.screenshot({ path: `${outDir}connect_reconnect.png` });
    await sim(page, "restoreLink");
    await reconnect.getByRole("heading", { name: /Linked to/ }).waitFor({ timeout: 10_000 });
    expect((await appState(page)).connState).toBe("connected");
    await page.getByRole("button", { name: "Start riding" }).click();
    await dashboard(page).waitFor({ timeout: 10_000 });

    // Never back in range: after the service's attempts the scan screen opens on top.
    await page.goto(url("meter=sim&reach=out"));
    await reconnect.waitFor();
    const scan = page.getByTestId("scan-screen");
    await scan.waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Close" }).click();
    await scan.waitFor({ state: "detached" });
    expect(await reconnect.isVisible()).toBe(true);
    // Its one navigation is spent: View my stats now does nothing. A tap that navigated would
    // have replaced the screen before the click returned, whether or not the history's code
    // was in yet.
    await page.getByRole("button", { name: "View my stats" }).click();
    expect(await reconnect.isVisible()).toBe(true);
    expect(await page.locator(".screen").count()).toBe(1);
    expect(await page.getByTestId("history-screen").count()).toBe(0);
  });

  it("View my stats calls the link off and opens the history", async () => {
    const page = await freshPage();
    await onboardWithSim(page, false);
    // Time runs as usual until the test drives it.
    await page.clock.install();
    await page.goto(url("meter=sim&reach=out"));
    await page.getByRole("button", { name: "View my stats" }).click();
    await page.getByTestId("history-screen").waitFor();
    await sim(page, "restoreLink");
    // Past every attempt the link had left: one still under way would link the meter now.
    await page.clock.runFor(20_000);
    const state = await appState(page);
    expect(state.session).toBeUndefined();
    expect(state.connState).toBe("disconnected");
    expect(await dashboard(page).count()).toBe(0);
  });
});
