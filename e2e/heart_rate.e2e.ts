import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser } from "fast-xml-parser";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, inject, it } from "vitest";
import type { SimDeviceControl } from "../src/devices/ble_sim_central";
import { exported, presetPreferences } from "./app_flow";
import { browserForFile, outDir } from "./pages";

// The simulated meter and the simulated strap ("Veloran SimHeart") linked from the scan
// screen, a minute ridden on the page clock, and the heart rate found again in the summary
// and in the FIT (decoded by the SDK), GPX and CSV. Screenshots land in e2e/out/.

const PHONE = { width: 390, height: 844 };

interface PageApp {
  strapState: string;
  connState: string;
  session?: { elapsedSec: number; heartRate: number; heartRates: readonly number[] };
}

const browser = browserForFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

function app(page: Page) {
  return page.evaluate(() => {
    const a = window.__veloranApp as PageApp;
    const s = a.session;
    return {
      strapState: a.strapState,
      connState: a.connState,
      elapsedSec: s?.elapsedSec ?? -1,
      heartRate: s?.heartRate ?? 0,
      heartRates: s ? [...s.heartRates] : [],
    };
  });
}

/** Runs the paused page clock until the ride has recorded `seconds`. */
async function rideUntil(page: Page, seconds: number): Promise<void> {
  for (let left = seconds - (await app(page)).elapsedSec; left > 0; ) {
    await page.clock.runFor(left * 1000);
    left = seconds - (await app(page)).elapsedSec;
  }
}

const bpmTile = (page: Page) =>
  page.locator("[data-part=stat-tiles] > div", { hasText: "BPM" }).locator("span").first();

it("links the simulated meter and strap, rides, and finds the heart rate in every export", async () => {
  context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  await presetPreferences(context, { firstRunDone: true, dashboardLayout: "split" });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(2026, 2, 19, 7, 0, 0) });
  await page.goto(`${inject("baseUrl")}?meter=sim`);

  // The strap is listed under its own heading and linked in place; then the meter starts the ride.
  await page.getByRole("heading", { name: "HEART RATE" }).waitFor();
  const straps = page.getByRole("list", { name: "Heart-rate straps found" });
  await straps.getByRole("button", { name: /Veloran SimHeart/ }).click();
  await straps.getByText("Linked · heart rate").waitFor();
  await page.screenshot({ path: `${outDir}heart_rate_scan.png` });
  await page
    .getByRole("list", { name: "Meters found" })
    .getByRole("button", { name: /Veloran SimPower/ })
    .click();
  await page.locator("[data-dashboard]").waitFor();
  await expect.poll(async () => (await app(page)).connState).toBe("connected");
  expect((await app(page)).strapState).toBe("connected");
  await page.locator("[data-part=strap][data-strap-state=connected]").waitFor();

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
  await rideUntil(page, 60);
  const ridden = await app(page);
  expect(ridden.heartRate).toBeGreaterThan(60);
  await expect.poll(async () => Number(await bpmTile(page).textContent())).toBe(ridden.heartRate);
  await page.screenshot({ path: `${outDir}heart_rate_ride.png` });

  // The strap drops: the ride goes on, the banner says so, and the strap comes back by itself.
  await page.evaluate(() => (window.__veloranSimHeart as SimDeviceControl).dropLink());
  await page.clock.runFor(4_000);
  await page.locator("[data-part=strap][data-strap-state=reconnecting]").waitFor();
  await rideUntil(page, 70);
  await page.evaluate(() => (window.__veloranSimHeart as SimDeviceControl).restoreLink());
  for (let i = 0; i < 30 && (await app(page)).strapState !== "connected"; i++) {
    await page.clock.runFor(1_000);
  }
  const back = await app(page);
  expect(back.strapState).toBe("connected");
  await rideUntil(page, back.elapsedSec + 5);
  const final = await app(page);
  // No reading for three seconds and more while the strap was away records 0; then it beats.
  expect(final.heartRates.slice(60, 70)).toContain(0);
  expect(final.heartRates.slice(-3).every((b) => b > 60)).toBe(true);

  await page.getByRole("button", { name: "Stop ride" }).click();
  await page.clock.resume();
  await page.getByTestId("summary-screen").waitFor();
  const seen = final.heartRates.filter((b) => b > 0);
  const avg = Math.round(seen.reduce((s, b) => s + b, 0) / seen.length);
  const tile = (label: string) =>
    page.getByTestId("heart-rate").locator("div", { hasText: label }).locator("span").first();
  expect(Number(await tile("AVG · BPM").textContent())).toBe(avg);
  expect(Number(await tile("MAX · BPM").textContent())).toBe(Math.max(...seen));
  await page.screenshot({ path: `${outDir}heart_rate_summary.png` });

  const fit = await exported(page, "FIT");
  const decoder = new Decoder(Stream.fromByteArray([...fit.bytes]));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  expect(messages.recordMesgs?.map((r) => r.heartRate ?? 0)).toEqual(final.heartRates);
  expect(messages.sessionMesgs?.[0]).toMatchObject({
    avgHeartRate: avg,
    maxHeartRate: Math.max(...seen),
  });

  const csv = (await exported(page, "CSV")).bytes.toString("utf8").trimEnd().split("\n");
  // The simulated meter measures both pedals: its balance follows the heart rate.
  expect(csv[0]).toBe("timestamp,watts,cadence_rpm,heart_rate,left_balance_pct");
  expect(csv.slice(1).map((r) => Number(r.split(",")[3]))).toEqual(final.heartRates);

  const gpx = (await exported(page, "GPX")).bytes.toString("utf8");
  const doc = new XMLParser().parse(gpx);
  const points = doc.gpx.trk.trkseg.trkpt as {
    extensions: { "gpxtpx:TrackPointExtension"?: { "gpxtpx:hr"?: number } };
  }[];
  expect(points.map((p) => p.extensions["gpxtpx:TrackPointExtension"]?.["gpxtpx:hr"] ?? 0)).toEqual(
    final.heartRates,
  );
});
