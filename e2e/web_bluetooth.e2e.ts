import type { Browser, Page } from "playwright-core";
import { afterEach, expect, inject, it } from "vitest";
import { effectsSettled } from "./animations";
import { elapsedSec, presetPreferences } from "./app_flow";
import { EmulatedMeter, launchBluetoothBrowser } from "./ble_emulation";
import { journalSeconds } from "./fs_helpers";

/**
 * The real Web Bluetooth client against a meter emulated in Chromium's Bluetooth stack: the
 * chooser from a tap, linking, values and battery on the dashboard, a dropped link re-made, a
 * later start through the remembered device, a heart-rate strap from its own chooser beside
 * the meter, a meter that will not link, a refused subscription, and a browser with no Web
 * Bluetooth. Each test runs in a browser of its own.
 */

const PHONE = { width: 390, height: 844 };
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A Cycling Power Measurement with crank data. */
function measurement(watts: number, revs: number, eventTime: number): number[] {
  return [
    0x20,
    0x00,
    watts & 0xff,
    (watts >> 8) & 0xff,
    revs & 0xff,
    revs >> 8,
    eventTime & 0xff,
    eventTime >> 8,
  ];
}

const banner = (page: Page) => page.getByRole("status").first();

function shownWatts(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(
      document
        .querySelector('[data-primary="power"] [data-readout]')
        ?.getAttribute("data-readout") ?? Number.NaN,
    ),
  );
}

/** A rider at 90 rpm: the meter sends four measurements a second until the dashboard shows `watts`. */
async function pedalUntilShown(page: Page, meter: EmulatedMeter, watts: number): Promise<void> {
  let revs = 0;
  await expect
    .poll(
      async () => {
        revs++;
        await meter.sendMeasurement(page, measurement(watts, revs, (revs * 683) & 0xffff));
        return shownWatts(page);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(watts);
}

async function openApp(
  opts: { webBluetooth?: boolean; onboarded?: boolean; strap?: boolean } = {},
) {
  browser = await launchBluetoothBrowser(opts.webBluetooth ?? true);
  const context = await browser.newContext({ viewport: PHONE });
  const meter = opts.webBluetooth === false ? undefined : await EmulatedMeter.create(browser);
  const strap = opts.strap ? await meter?.addStrap() : undefined;
  if (opts.onboarded) await presetPreferences(context, { firstRunDone: true });
  const page = await context.newPage();
  await meter?.serveChooser(page);
  await strap?.serveChooser(page);
  await page.goto(inject("baseUrl"));
  return { context, page, meter: meter as EmulatedMeter, strap };
}

/** From a first start: the chooser from a tap, the meter's row, the ride. */
async function linkThroughOnboarding(page: Page, meter: EmulatedMeter): Promise<void> {
  await page.getByRole("button", { name: "Find my meter" }).click();
  await page.getByRole("button", { name: new RegExp(meter.name) }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
}

it("links from the chooser a tap opens and shows the meter's values and battery", async () => {
  const { page, meter } = await openApp();
  await page.getByRole("button", { name: "Find my meter" }).waitFor();
  await effectsSettled(page);
  // Nothing opened the chooser by itself, and nothing red greets the rider.
  expect(meter.prompts).toBe(0);
  expect(await page.getByRole("alert").count()).toBe(0);
  await linkThroughOnboarding(page, meter);
  expect(meter.prompts).toBe(1);
  expect(meter.connects).toBe(1);
  await pedalUntilShown(page, meter, 240);
  await expect.poll(() => banner(page).textContent()).toBe(`${meter.name}87%`);
}, 60_000);

it("re-links a dropped meter and shows its values again", async () => {
  const { page, meter } = await openApp();
  await linkThroughOnboarding(page, meter);
  await pedalUntilShown(page, meter, 210);
  await meter.drop();
  await banner(page).getByText("Reconnecting…").waitFor();
  await expect.poll(() => banner(page).textContent(), { timeout: 15_000 }).toBe(`${meter.name}87%`);
  expect(meter.connects).toBe(2);
  await pedalUntilShown(page, meter, 185);
}, 60_000);

it("links the remembered meter on a later start, through the reconnect screen", async () => {
  const { context, page, meter } = await openApp();
  await linkThroughOnboarding(page, meter);
  await pedalUntilShown(page, meter, 200);
  await page.getByRole("button", { name: "Stop ride" }).click();
  await page.getByTestId("summary-screen").waitFor();
  // The emulated radio lives while a page uses Bluetooth: one stays open over the reload.
  const keeper = await context.newPage();
  await keeper.goto(`${inject("baseUrl")}icons/icon-192.png`);
  await keeper.evaluate(() => navigator.bluetooth.getAvailability());
  // The reconnect screen may hand over before a query sees it: the page notes that it showed.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawReconnect?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="reconnect-screen"]')) w.__sawReconnect = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // Linked again, it waits for the rider's tap.
  await page.getByRole("heading", { name: /Linked to/ }).waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor({ timeout: 30_000 });
  expect(
    await page.evaluate(() => (window as unknown as { __sawReconnect?: boolean }).__sawReconnect),
  ).toBe(true);
  // No chooser: the browser gave the remembered device back.
  expect(meter.prompts).toBe(1);
  await pedalUntilShown(page, meter, 230);
  await expect.poll(() => banner(page).textContent()).toBe(`${meter.name}87%`);
}, 60_000);

const bpmTile = (page: Page) =>
  page.locator("[data-part=stat-tiles] > div", { hasText: "BPM" }).locator("span").first();

it("links a strap picked through Find my strap beside the meter and shows its BPM", async () => {
  const { page, meter, strap } = await openApp({ onboarded: true, strap: true });
  if (!strap) throw new Error("no emulated strap");
  await page.getByTestId("scan-screen").waitFor();
  await page.getByRole("button", { name: "Find my strap" }).click();
  const straps = page.getByRole("list", { name: "Heart-rate straps found" });
  await straps.getByText("Linked · heart rate").waitFor();
  await straps.getByText(strap.name).waitFor();
  expect(strap.connects).toBe(1);
  // The meter is still found by its own chooser, which lists no strap.
  await page.getByRole("button", { name: "Find my meter" }).click();
  await page.getByRole("button", { name: new RegExp(meter.name) }).click();
  await page.locator("[data-dashboard]").waitFor();
  expect(meter.connects).toBe(1);
  await pedalUntilShown(page, meter, 205);
  // Heart Rate Measurement: flags 0 (8-bit value), 142 BPM, read until the tile shows it.
  await expect
    .poll(
      async () => {
        await strap.sendMeasurement(page, [0x00, 142]);
        return Number(await bpmTile(page).textContent());
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(142);
  expect(strap.connects).toBe(1);
}, 60_000);

it("tells the rider the meter is lost once six re-links are refused, and keeps trying", async () => {
  const { page, meter } = await openApp();
  await linkThroughOnboarding(page, meter);
  await pedalUntilShown(page, meter, 220);
  meter.behaviour.refuseLinks = true;
  await meter.drop();
  await banner(page).getByText("Reconnecting…").waitFor();
  await banner(page).getByText("Meter lost · re-linking").waitFor({ timeout: 20_000 });
  expect(meter.connects).toBe(1 + 6);
  expect(await banner(page).getAttribute("data-state")).toBe("lost");
  // The meter back in range is taken at the next, slower attempt.
  meter.behaviour.refuseLinks = false;
  await expect.poll(() => banner(page).textContent(), { timeout: 30_000 }).toBe(`${meter.name}87%`);
  await pedalUntilShown(page, meter, 195);
}, 90_000);

it("re-links a resumed ride's meter that was away without a tap, saying it is lost until then", async () => {
  const { context, page, meter } = await openApp();
  await linkThroughOnboarding(page, meter);
  await pedalUntilShown(page, meter, 215);
  await expect.poll(() => journalSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
  // The emulated radio lives while a page uses Bluetooth: one stays open over the reload.
  const keeper = await context.newPage();
  await keeper.goto(`${inject("baseUrl")}icons/icon-192.png`);
  await keeper.evaluate(() => navigator.bluetooth.getAvailability());
  // Every state the banner shows from the moment a dashboard appears after the reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __bannerStates?: string[] };
    w.__bannerStates = [];
    new MutationObserver(() => {
      const state = document.querySelector("[role=status][data-state]")?.getAttribute("data-state");
      if (state && w.__bannerStates?.at(-1) !== state) w.__bannerStates?.push(state);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  // The meter goes out of range mid-ride, and the page is reloaded while it is away.
  meter.behaviour.refuseLinks = true;
  await meter.drop();
  await banner(page).getByText("Reconnecting…").waitFor();
  page.on("dialog", (dialog) => void dialog.accept());
  const connectsBefore = meter.connects;
  await page.reload();
  await page.getByRole("button", { name: "Resume ride" }).click({ timeout: 45_000 });
  await page.locator("[data-dashboard]").waitFor();
  await banner(page).getByText("Meter lost · re-linking").waitFor();
  const resumedAt = await elapsedSec(page);
  // The quick tries are refused; the meter comes back 20 s of riding later.
  await expect.poll(() => meter.connects, { timeout: 30_000 }).toBeGreaterThan(connectsBefore);
  await expect
    .poll(() => elapsedSec(page), { timeout: 40_000, interval: 500 })
    .toBeGreaterThanOrEqual(resumedAt + 20);
  expect(await banner(page).getAttribute("data-state")).toBe("lost");
  meter.behaviour.refuseLinks = false;
  await expect.poll(() => banner(page).textContent(), { timeout: 45_000 }).toBe(`${meter.name}87%`);
  const states = await page.evaluate(
    () => (window as unknown as { __bannerStates?: string[] }).__bannerStates,
  );
  expect(states).toEqual(["lost", "connected"]);
  await pedalUntilShown(page, meter, 225);
}, 150_000);

it("closes the link and says so when the meter refuses the subscription", async () => {
  const { page, meter } = await openApp({ onboarded: true });
  meter.behaviour.refuseSubscription = true;
  await page.getByTestId("scan-screen").waitFor();
  await page.getByRole("button", { name: "Find my meter" }).click();
  await page.getByRole("button", { name: new RegExp(meter.name) }).click();
  await page
    .getByRole("alert")
    .getByText("Could not link. Spin the cranks and try again.")
    .waitFor();
  expect(meter.connects).toBe(1);
  const linked = await page.evaluate(async () => {
    const [device] = await navigator.bluetooth.getDevices();
    return device?.gatt?.connected;
  });
  expect(linked).toBe(false);
  // The message stays, and no chooser opens unasked.
  expect(meter.prompts).toBe(1);
  await page.getByRole("alert").waitFor();
  expect(await page.locator("[data-dashboard]").count()).toBe(0);
}, 60_000);

it("says plainly when the browser has no Web Bluetooth, and offers the demo and the stats", async () => {
  const { page } = await openApp({ webBluetooth: false, onboarded: true });
  await page.getByText("This browser can't reach Bluetooth meters.").waitFor();
  expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
  expect(await page.getByRole("alert").count()).toBe(0);
  await page.getByRole("button", { name: "View my stats" }).click();
  await page.getByTestId("history-screen").waitFor();
  await page.getByRole("button", { name: "Start a ride" }).click();
  await page.getByRole("button", { name: "Ride the demo" }).click();
  await page.locator("[data-dashboard]").waitFor();
  await expect.poll(() => banner(page).textContent()).toBe("Demo ridesimulated");
}, 60_000);
