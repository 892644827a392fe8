/*
 * Runs the app against its simulated meter on a page clock the test controls, so long stretches of
 * riding pass quickly. The tests steer the link through an object on the window, read the ride's
 * own arrays through another, and compare those with the dashboard, the saved ride and the
 * exported files. A lost second is -1 in the arrays, which sets it apart from a real 0 W. Each
 * test calls open once, and the context it leaves in the shared variable is closed after the test.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import type { SimMeterControl } from "../src/devices/ble_sim_meter";
import { exported, presetPreferences } from "./app_flow";
import { readRides } from "./fs_helpers";
import { browserForFile, outDir } from "./pages";

// What a rider sees is true: a meter lost for 25 s is a gap in the ride, not 25 s at 0 W;
// no ride starts without a tap; the first connect screen has ways on without a meter.
// Screenshots land in e2e/out/.

const PHONE = { width: 390, height: 844 };
const SIM_ID = "5E:11:0A:70:00:01";
const SIM_NAME = "Veloran SimPower";

/**
 * The part of the app's window object that these tests read. The session is absent while no ride
 * is on.
 */
interface PageApp {
  connState: string;
  session?: { elapsedSec: number; samples: readonly number[]; cadences: readonly number[] };
}

const browser = browserForFile();
let context: BrowserContext | undefined;
// Runs after a failed test too, so no context outlives its test.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The clock is installed before the page loads, so the app's timers and dates use it from the
 * start. It keeps running by itself until a test pauses it.
 */
async function open(prefs: Record<string, string | boolean>, query = "meter=sim") {
  context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  await presetPreferences(context, prefs);
  return context.newPage().then(async (page) => {
    await page.clock.install({ time: new Date(2026, 2, 19, 7, 0, 0) });
    await page.goto(`${inject("baseUrl")}?${query}`);
    return page;
  });
}

/**
 * Returns a plain copy, as only serialisable data leaves the page. Without a ride, elapsedSec is
 * -1 and the arrays are empty, so a ride at its very start, at 0, can still be told apart.
 */
function app(page: Page) {
  return page.evaluate(() => {
    const a = window.__veloranApp as PageApp;
    const s = a.session;
    return {
      connState: a.connState,
      riding: s !== undefined,
      elapsedSec: s?.elapsedSec ?? -1,
      samples: s ? [...s.samples] : [],
      cadences: s ? [...s.cadences] : [],
    };
  });
}

function sim(page: Page, what: "dropLink" | "restoreLink") {
  return page.evaluate((w) => (window.__veloranSim as SimMeterControl)[w](), what);
}

/** Runs the paused page clock until the ride has recorded `seconds`. */
async function rideUntil(page: Page, seconds: number): Promise<void> {
  // Needs a ride in progress. The clock and the recorded seconds need not agree exactly, so the
  // remainder is worked out again after each run: from 3 to 30 it runs 27 s, and if only 29 are
  // recorded it runs one more. A target already reached runs nothing.
  for (let left = seconds - (await app(page)).elapsedSec; left > 0; ) {
    await page.clock.runFor(left * 1000);
    left = seconds - (await app(page)).elapsedSec;
  }
}

/** Every big number the dashboard shows. */
function readouts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-dashboard] [data-readout]")].map(
      (e) => e.getAttribute("data-readout") ?? "",
    ),
  );
}

/**
 * Minutes and padded seconds: 27 gives 0:27 and 65 gives 1:05.
 */
const fmt = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;

it("a 25 s dropout is a gap: -- live, Meter lost on the summary, empty in the CSV, invalid in the FIT", async () => {
  const page = await open({ firstRunDone: true });
  await page
    .getByRole("list", { name: "Meters found" })
    .getByRole("button", { name: new RegExp(SIM_NAME) })
    .click();
  await page.locator("[data-dashboard]").waitFor();
  await expect.poll(async () => (await app(page)).connState).toBe("connected");
  // The time is read from the page, whose clock differs from the test's own. The clock is still
  // running while the call travels and cannot be paused in its past, hence the 1.5 s of headroom.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
  await rideUntil(page, 30);
  expect((await readouts(page)).some((t) => /^\d+$/.test(t))).toBe(true);

  await sim(page, "dropLink");
  await rideUntil(page, 36);
  // The next check would also pass on an empty list, so this one first proves that there are
  // readouts.
  expect(await readouts(page)).toEqual(expect.arrayContaining(["--"]));
  expect((await readouts(page)).every((t) => t === "--")).toBe(true);
  await page.screenshot({ path: `${outDir}meter_gaps_lost.png` });
  await rideUntil(page, 55);
  await sim(page, "restoreLink");
  // Reconnecting also runs on the paused clock, so it is moved on a second at a time, for at most
  // 30 tries; the expectation below then decides.
  for (let i = 0; i < 30 && (await app(page)).connState !== "connected"; i++) {
    await page.clock.runFor(1_000);
  }
  expect((await app(page)).connState).toBe("connected");
  await rideUntil(page, (await app(page)).elapsedSec + 30);
  // Taken while the clock stands still, so no second is added between this copy and the stop, and
  // the saved ride can be compared with it exactly.
  const ride = await app(page);
  const lost = ride.samples.filter((w) => w < 0).length;
  expect(lost).toBeGreaterThanOrEqual(25);
  // One stretch without readings, with no cadence either; the seconds around it are ridden.
  const first = ride.samples.indexOf(-1);
  // lost counts the negative samples of the whole ride. If that many in a row from the first are
  // all -1, none is left elsewhere, so there is a single gap.
  expect(ride.samples.slice(first, first + lost).every((w) => w === -1)).toBe(true);
  expect(ride.cadences.slice(first, first + lost).every((c) => c === -1)).toBe(true);
  const ridden = ride.samples.filter((w) => w >= 0);
  expect(ridden.length).toBe(ride.samples.length - lost);
  // Averages the ridden seconds only. With 60 s at 200 W and 27 s lost this is 200, where counting
  // the gap as zeros would give 138.
  const avg = Math.round(ridden.reduce((a, b) => a + b, 0) / ridden.length);

  await page.getByRole("button", { name: "Stop ride" }).click();
  // The page's timers must run again for the summary and the exports that follow.
  await page.clock.resume();
  await page.getByTestId("summary-screen").waitFor();
  expect(await page.getByTestId("meter-lost").textContent()).toBe(`Meter lost ${fmt(lost)}`);
  await page.screenshot({ path: `${outDir}meter_gaps_summary.png` });
  const [saved] = (await readRides(page)) ?? [];
  // The duration still includes the lost seconds; only the average leaves them out.
  expect(saved).toMatchObject({ avg, meterLostSec: lost, durationSec: ride.samples.length });

  const csv = (await exported(page, "CSV")).bytes.toString("utf8").trimEnd().split("\n");
  // Drops the header row and then the first column, so each row starts with watts and cadence.
  const cells = csv.slice(1).map((r) => r.split(",").slice(1));
  expect(cells).toHaveLength(ride.samples.length);
  expect(cells.filter(([w, c]) => w === "" && c === "")).toHaveLength(lost);
  // An empty cell is mapped by hand because Number("") is 0, which would turn the gap into 0 W.
  expect(cells.map(([w]) => (w === "" ? -1 : Number(w)))).toEqual(ride.samples);
  const csvWatts = cells.filter(([w]) => w !== "").map(([w]) => Number(w));
  expect(Math.round(csvWatts.reduce((a, b) => a + b, 0) / csvWatts.length)).toBe(avg);

  const fit = await exported(page, "FIT");
  const decoder = new Decoder(Stream.fromByteArray([...fit.bytes]));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  const records = messages.recordMesgs ?? [];
  // The decoder leaves out a field holding the invalid value, so a lost second has no power at all
  // and becomes -1 here, in step with the samples.
  expect(records.map((r) => r.power ?? -1)).toEqual(ride.samples);
  expect(records.filter((r) => r.power === undefined && r.cadence === undefined)).toHaveLength(
    lost,
  );
  expect(messages.sessionMesgs?.[0].avgPower).toBe(avg);
});

describe("no ride without a tap", () => {
  it("history → Start a ride with the meter in range links it, records nothing and waits", async () => {
    const page = await open({ firstRunDone: true, lastMeterId: SIM_ID, lastMeterName: SIM_NAME });
    await page.getByRole("heading", { name: /Linked to/ }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor();
    await page.clock.runFor(5_000);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await page.getByRole("button", { name: "Start a ride" }).click();

    const reconnect = page.getByTestId("reconnect-screen");
    await reconnect.getByRole("heading", { name: /Linked to/ }).waitFor({ timeout: 10_000 });
    // Ten seconds with the meter linked give a ride every chance to start by itself before the
    // state is read.
    await page.clock.runFor(10_000);
    expect(await app(page)).toMatchObject({ connState: "connected", riding: false });
    expect(await page.locator("[data-dashboard]").count()).toBe(0);
    for (const name of ["Start riding", "Ride the demo", "View my stats"]) {
      expect(await reconnect.getByRole("button", { name }).isEnabled()).toBe(true);
    }
    await page.screenshot({ path: `${outDir}meter_gaps_reconnect_linked.png` });
    // Only the ride started by a tap is stored; the wait added none.
    expect(await readRides(page)).toHaveLength(1);
  });
});

describe("the first connect screen", () => {
  it.each([
    ["with the simulated meter", "meter=sim"],
    ["without Bluetooth", "demo=none"],
  ])("%s leads to the demo and to the stats, and has no dead close", async (_name, query) => {
    const page = await open({ firstRunDone: true }, query);
    const scan = page.getByTestId("scan-screen");
    await scan.waitFor();
    await scan.getByRole("button", { name: "View my stats" }).waitFor();
    // count does not wait, so the button awaited above first shows that the screen is drawn.
    expect(await scan.getByRole("button", { name: "Close" }).count()).toBe(0);
    await page.screenshot({
      path: `${outDir}meter_gaps_first_scan_${query.replace("=", "_")}.png`,
    });
    await scan.getByRole("button", { name: "View my stats" }).click();
    await page.getByTestId("history-screen").waitFor();

    // Loads the app again to try the second way on. The scan locator is resolved at each use, so
    // it finds the new page's screen.
    await page.goto(`${inject("baseUrl")}?${query}`);
    await scan.getByRole("button", { name: "Ride the demo" }).click();
    await page.locator("[data-dashboard]").getByText("Demo ride").first().waitFor();
  });
});
