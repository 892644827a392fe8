import { Decoder, Stream } from "@garmin/fitsdk";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, expect, inject, it } from "vitest";
import { elapsedSec, exported } from "./app_flow";
import { EmulatedMeter, launchBluetoothBrowser } from "./ble_emulation";

/**
 * The meter's own controls through the real Web Bluetooth client, against a meter emulated in
 * Chromium's Bluetooth stack: its pedal balance on the dashboard and in the FIT file, and a
 * zero offset asked for on the screen that waits for a ride, answered by the meter's
 * indication. A meter without the feature is offered no calibration.
 */

const PHONE = { width: 390, height: 844 };
/** Pedal balance, crank data, offset compensation and crank length adjustment. */
const ALL_FEATURES = [0x09, 0x12, 0x00, 0x00];
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A measurement with the left pedal's share (flags bits 0 and 1) and crank data. */
function balanced(watts: number, leftHalfPct: number, revs: number, eventTime: number): number[] {
  return [
    0x23,
    0x00,
    watts & 0xff,
    watts >> 8,
    leftHalfPct,
    revs & 0xff,
    revs >> 8,
    eventTime & 0xff,
    eventTime >> 8,
  ];
}

async function openApp(meterOptions: { features?: number[]; controlPoint?: boolean }) {
  browser = await launchBluetoothBrowser();
  const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  const meter = await EmulatedMeter.create(browser, meterOptions);
  const page = await context.newPage();
  await meter.serveChooser(page);
  await page.goto(inject("baseUrl"));
  await page.getByRole("button", { name: "Find my meter" }).click();
  await page.getByRole("button", { name: new RegExp(meter.name) }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
  return { context, page, meter };
}

/** Pedals, four measurements a second, until the page shows `text` and seconds record it. */
async function pedalUntil(page: Page, meter: EmulatedMeter, leftHalfPct: number, text: string) {
  let revs = 0;
  const pedal = async () => {
    revs++;
    await meter.sendMeasurement(page, balanced(230, leftHalfPct, revs, (revs * 683) & 0xffff));
  };
  await expect
    .poll(
      async () => {
        await pedal();
        return page.locator("[data-dashboard]").innerText();
      },
      { timeout: 20_000, interval: 250 },
    )
    .toContain(text);
  // Two more seconds recorded while the balance is shown.
  const shownAt = await elapsedSec(page);
  await expect
    .poll(
      async () => {
        await pedal();
        return elapsedSec(page);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(shownAt + 2);
}

async function stopRide(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop ride" }).click();
  await page.getByTestId("summary-screen").waitFor();
}

/** A later start: the screen that waits for the next ride, with the meter linked again. */
async function waitForNextRide(context: BrowserContext, page: Page): Promise<void> {
  // The emulated radio lives while a page uses Bluetooth: one stays open over the reload.
  const keeper = await context.newPage();
  await keeper.goto(`${inject("baseUrl")}icons/icon-192.png`);
  await keeper.evaluate(() => navigator.bluetooth.getAvailability());
  await page.reload();
  const waiting = page.getByTestId("reconnect-screen");
  await waiting.getByRole("heading", { name: /Linked to/ }).waitFor({ timeout: 30_000 });
}

it("shows the balance, writes it to the FIT file, calibrates and sets the crank length on the meter's answers", async () => {
  const { context, page, meter } = await openApp({ features: ALL_FEATURES, controlPoint: true });
  await pedalUntil(page, meter, 96, "L 48 · R 52");
  await stopRide(page);
  await page.getByTestId("balance").getByText("L 48 · R 52").waitFor();
  const { bytes } = await exported(page, "FIT");
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages } = decoder.read();
  // The right pedal's share, 52 %, with the flag that says it is the right one.
  const balances = (messages.recordMesgs ?? []).map((r) => r.leftRightBalance);
  expect(balances).toContain(0x80 | 52);
  expect(messages.sessionMesgs?.[0].leftRightBalance).toBe(0x8000 | 5200);

  await waitForNextRide(context, page);
  // The meter is asked its crank length at link: 170 mm.
  await expect.poll(() => meter.controlWrites, { timeout: 10_000 }).toContainEqual([0x05]);
  await meter.indicateControl(page, [0x20, 0x05, 0x01, 0x54, 0x01]);
  await expect.poll(() => page.getByRole("combobox").inputValue()).toBe("170");

  await page.getByRole("button", { name: "Calibrate" }).click();
  await expect.poll(() => meter.controlWrites, { timeout: 10_000 }).toContainEqual([0x0c]);
  await meter.indicateControl(page, [0x20, 0x0c, 0x01, 0x38, 0x01]);
  await page.getByRole("status").filter({ hasText: "Calibrated · offset 312" }).waitFor();
  await page.getByText("Last calibrated today · offset 312").waitFor();

  // A new crank length from the picker, with the meter's answer.
  await page.getByRole("combobox").selectOption("172.5");
  await page.getByRole("button", { name: "Set" }).click();
  await expect
    .poll(() => meter.controlWrites, { timeout: 10_000 })
    .toContainEqual([0x04, 0x59, 0x01]);
  await meter.indicateControl(page, [0x20, 0x04, 0x01]);
  await page.getByRole("status").filter({ hasText: "Crank length set to 172.5 mm" }).waitFor();
  // Nothing but the two operations was ever written: crank length asked at each link and set
  // once, and the one calibration.
  expect(new Set(meter.controlWrites.map((w) => w.join(",")))).toEqual(
    new Set(["5", "12", "4,89,1"]),
  );
  expect(meter.controlWrites.filter((w) => w[0] === 0x0c)).toHaveLength(1);
}, 120_000);

it("offers no calibration to a meter without the feature", async () => {
  const { context, page } = await openApp({});
  await stopRide(page);
  await waitForNextRide(context, page);
  await page.getByRole("button", { name: "Start riding" }).waitFor();
  expect(await page.getByRole("button", { name: "Calibrate" }).count()).toBe(0);
}, 90_000);
