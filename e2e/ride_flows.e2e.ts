import { mkdirSync } from "node:fs";
import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser } from "fast-xml-parser";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { SimMeterControl } from "../src/devices/ble_sim_meter";
import { PowerMath } from "../src/engine/power_math";
import { ifText } from "../src/screens/summary/summary_text";
import { animationsSettled } from "./animations";
import { exported, presetPreferences } from "./app_flow";
import { launchBrowser } from "./chromium";
import { readDocuments, readRides, seedDocument } from "./fs_helpers";

// Whole rides through the built app, each in a fresh browser profile, the way a rider goes:
// onboarding into a demo ride that is turned, tapped and stopped, its summary, exports and
// history, and a reload; a ride on the simulated meter (?meter=sim) that loses its link and
// gets it back; and a history file the app cannot read. The simulated run also exposes the
// controller (window.__veloranApp), so a test can compare the screens with what the ride
// recorded. Screenshots land in e2e/out/.

const outDir = new URL("./out/", import.meta.url).pathname;
const PHONE = { width: 390, height: 844 };
const SIM_NAME = "Veloran SimPower";
/** A morning in mid-March, so the ride's title, day and month cell are known. */
const RIDE_DAY = new Date(2026, 2, 18, 9, 30, 0);

interface PageSession {
  samples: readonly number[];
  cadences: readonly number[];
  heartRates: readonly number[];
  laps: readonly number[];
  elapsedSec: number;
  maxWatts: number;
  displayPower: number;
  lastCadence: number;
  paused: boolean;
  mode: string;
  ftp: number;
  smoothing: string;
}

interface PageApp {
  session?: PageSession;
  connState: string;
  settings: {
    mode: string;
    ftp: number;
    theme: string;
    smoothingIndex: number;
    dashboardLayout: string;
    firstRunDone: boolean;
  };
  freeWattsPos: { x: number; y: number };
  freeCadencePos: { x: number; y: number };
  store: { all(): Promise<readonly unknown[]>; currentStreak(): Promise<number> };
}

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

async function freshContext(): Promise<BrowserContext> {
  context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  return context;
}

const appUrl = () => `${inject("baseUrl")}?meter=sim`;
const dashboard = (page: Page) => page.locator("[data-dashboard]");

/** The running ride as the controller holds it. */
function ride(page: Page) {
  return page.evaluate(() => {
    const s = (window.__veloranApp as PageApp).session;
    if (!s) return undefined;
    return {
      samples: [...s.samples],
      cadences: [...s.cadences],
      heartRates: [...s.heartRates],
      laps: [...s.laps],
      elapsedSec: s.elapsedSec,
      maxWatts: s.maxWatts,
      displayPower: s.displayPower,
      lastCadence: s.lastCadence,
      paused: s.paused,
      mode: s.mode,
      ftp: s.ftp,
      smoothing: s.smoothing,
    };
  });
}

async function recorded(page: Page): Promise<number> {
  return (await ride(page))?.elapsedSec ?? -1;
}

/** A statistic of the dashboard (or summary) by its label: "AVG", "NP", "MAX", "TIME". */
function stat(page: Page, label: string): Promise<string | null> {
  return page.evaluate((l) => {
    const el = [...document.querySelectorAll(".kt-app .screen:not([hidden]) *")].find(
      (e) => e.childElementCount === 0 && e.textContent === l,
    );
    return el?.parentElement?.textContent?.replace(l, "").trim() ?? null;
  }, label);
}

/** How far the page reaches beyond the window, across and down. */
const spill = (page: Page) =>
  page.evaluate(() => {
    const doc = document.scrollingElement!;
    return [doc.scrollWidth - innerWidth, doc.scrollHeight - innerHeight];
  });

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Lets rolling digits and colour fades (on the real animation timeline) settle for a picture. */
const settle = animationsSettled;

/** Presses the mouse on an element's centre, drags it by (dx, dy) in steps and lets go. */
async function drag(page: Page, selector: string, dx: number, dy: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

describe("a first ride through the demo", () => {
  it("onboards, rides two minutes through every control and size, and keeps it all after a reload", async () => {
    const ctx = await freshContext();
    const page = await ctx.newPage();
    // The page clock runs on its own until paused; paused, the ride's seconds and the demo's
    // readings come only as the test advances it, so each step knows what was recorded.
    await page.clock.install({ time: RIDE_DAY });
    await page.goto(appUrl());

    // Onboarding: the demo skip, then outdoor mode and an FTP of 230.
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByText("Outdoor", { exact: true }).click();
    expect(await page.getByRole("radio", { name: "Outdoor" }).isChecked()).toBe(true);
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Lower FTP" }).click();
    expect(await page.getByTestId("ftp-value").textContent()).toBe("230");
    await page.getByRole("button", { name: "Start riding" }).click();

    await dashboard(page).waitFor();
    expect(await dashboard(page).getAttribute("data-dashboard")).toBe("portrait");
    // Outdoors comes in the sunlight palette the mode card promised.
    await expect.poll(() => page.locator(".kt-app").getAttribute("data-theme")).toBe("daylight");
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    const advance = (seconds: number) => page.clock.runFor(seconds * 1000);
    expect(await ride(page)).toMatchObject({ mode: "outdoor", ftp: 230, paused: false });
    await expect.poll(() => page.getByRole("status").textContent()).toContain("Demo ride");

    await advance(20);
    const afterWarmUp = await recorded(page);
    expect(afterWarmUp).toBeGreaterThanOrEqual(20);
    await expect.poll(() => stat(page, "TIME")).toBe(PowerMath.fmtTime(afterWarmUp));

    // Laps: outdoors the chip is hidden; indoors it counts laps at the second it is tapped.
    const lapChip = page.getByRole("button", { name: "LAP", exact: true });
    expect(await lapChip.count()).toBe(0);
    await page.getByRole("button", { name: "Outdoor ride, switch to indoor" }).click();
    await lapChip.click();
    await advance(10);
    await lapChip.click();
    expect((await ride(page))?.laps).toEqual([afterWarmUp, afterWarmUp + 10]);
    await page.getByRole("button", { name: "Indoor ride, switch to outdoor" }).click();
    await expect.poll(() => lapChip.count()).toBe(0);
    expect((await ride(page))?.mode).toBe("outdoor");

    // Pause holds the ride's seconds; resume carries on from there.
    await page.getByRole("button", { name: "Pause" }).click();
    const atPause = await ride(page);
    await advance(10);
    expect(await ride(page)).toMatchObject({
      paused: true,
      elapsedSec: atPause?.elapsedSec,
      samples: atPause?.samples,
    });
    await expect.poll(() => stat(page, "TIME")).toBe(PowerMath.fmtTime(atPause!.elapsedSec));
    await page.getByRole("button", { name: "Resume" }).click();
    await advance(5);
    expect(await recorded(page)).toBe(atPause!.elapsedSec + 5);

    // Smoothing: the ten-second window, shown pressed and applied to the ride.
    const smoothing = page.getByRole("group", { name: "Smoothing" });
    await smoothing.getByRole("button", { name: "10s" }).click();
    await expect
      .poll(() => smoothing.getByRole("button", { name: "10s" }).getAttribute("aria-pressed"))
      .toBe("true");
    expect((await ride(page))?.smoothing).toBe("tenSec");

    // The three arrangements; in the free one the power card is dragged somewhere new.
    const layoutControl = page.getByRole("group", { name: "Layout" });
    await layoutControl.getByRole("button", { name: "Split" }).click();
    await page.locator("[data-part=split]").waitFor();
    await layoutControl.getByRole("button", { name: "Free" }).click();
    await page.locator("[data-free-canvas] [data-card=watts]").waitFor();
    const cardsBefore = await page.evaluate(() => (window.__veloranApp as PageApp).freeWattsPos);
    await drag(page, "[data-free-canvas] [data-card=watts]", -60, 120);
    await expect
      .poll(() => page.evaluate(() => (window.__veloranApp as PageApp).freeWattsPos))
      .not.toEqual(cardsBefore);
    const cardsMoved = await page.evaluate(() => {
      const app = window.__veloranApp as PageApp;
      return { watts: app.freeWattsPos, cadence: app.freeCadencePos };
    });
    await settle(page);
    await page.screenshot({ path: `${outDir}ride_flow_free.png` });
    await layoutControl.getByRole("button", { name: "Focus" }).click();
    await page.locator("[data-part=focus]").waitFor();
    await layoutControl.getByRole("button", { name: "Split" }).click();
    await page.locator("[data-part=split]").waitFor();

    // The theme toggle takes the rider back to the dark palette and to daylight again.
    await page.getByRole("button", { name: "Switch to dark theme" }).click();
    await expect.poll(() => page.locator(".kt-app").getAttribute("data-theme")).toBe("amoled");
    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await expect.poll(() => page.locator(".kt-app").getAttribute("data-theme")).toBe("daylight");
    await page.getByRole("button", { name: "Switch to dark theme" }).waitFor();

    // Turned sideways, onto a tablet both ways and back, the same ride goes on at every size.
    for (const [size, kind, layout] of [
      [{ width: 844, height: 390 }, "landscape", "cockpit"],
      [{ width: 1280, height: 800 }, "tablet", "tablet-landscape"],
      [{ width: 800, height: 1280 }, "tablet", "tablet-portrait"],
      [PHONE, "portrait", "portrait"],
    ] as const) {
      const before = await recorded(page);
      await page.setViewportSize(size);
      await page.locator(`[data-dashboard=${kind}] [data-layout=${layout}]`).waitFor();
      await advance(5);
      expect(await recorded(page)).toBe(before + 5);
      await expect.poll(() => stat(page, "TIME")).toBe(PowerMath.fmtTime(before + 5));
      expect(await spill(page)).toEqual([0, 0]);
      await settle(page);
      await page.screenshot({ path: `${outDir}ride_flow_${layout}.png` });
    }

    // Two minutes recorded, then the dashboard's totals are those of the recorded seconds.
    await advance(120 - (await recorded(page)));
    const final = (await ride(page))!;
    expect(final.elapsedSec).toBe(120);
    expect(final.samples).toHaveLength(120);
    const avg = PowerMath.average(final.samples);
    const np = PowerMath.normalizedPower(final.samples);
    const kj = PowerMath.kilojoules(final.samples);
    const tss = PowerMath.tss(np, 230, PowerMath.riddenSeconds(final.samples));
    await expect.poll(() => stat(page, "TIME")).toBe("2:00");
    expect({
      avg: await stat(page, "AVG"),
      np: await stat(page, "NP"),
      max: await stat(page, "MAX"),
    }).toEqual({ avg: String(avg), np: String(np), max: String(final.maxWatts) });

    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.clock.resume();
    await page.getByTestId("summary-screen").waitFor();
    expect(await ride(page)).toBeUndefined();

    // The summary shows that ride, and the stored record holds the same numbers.
    const summary = page.getByTestId("summary-screen");
    expect(await summary.getByRole("heading").first().textContent()).toBe("Morning Ride");
    expect(await page.getByTestId("duration-work").textContent()).toBe(`2:00 · ${kj} kJ`);
    expect({
      np: await stat(page, "NP · W"),
      if: await stat(page, "IF"),
      tss: await stat(page, "TSS"),
    }).toEqual({ np: String(np), if: ifText(np, 230), tss: String(tss) });
    const rides = (await readRides(page))!;
    expect(rides).toHaveLength(1);
    expect(rides[0]).toMatchObject({
      durationSec: 120,
      avg,
      np,
      max: final.maxWatts,
      tss,
      kj,
      ftp: 230,
      zoneSeconds: PowerMath.timeInZoneSeconds(final.samples, 230),
      curveSamples: final.samples,
      title: "Morning Ride",
    });
    await page.screenshot({ path: `${outDir}ride_flow_summary.png` });

    // The four exports arrive as files that parse, each holding the ride's 120 seconds.
    const stem = "ride_20260318_";
    const csv = await exported(page, "CSV");
    expect(csv.name).toMatch(new RegExp(`^${stem}\\d{6}\\.csv$`));
    const rows = csv.bytes.toString("utf8").trimEnd().split("\n");
    // The demo ride has a heart too, and outdoors a track round its loop.
    expect(rows[0]).toBe(
      "timestamp,watts,cadence_rpm,heart_rate,latitude,longitude,altitude_m,speed_kmh,distance_m",
    );
    const cells = rows.slice(1).map((r) => r.split(","));
    // A second that ended before the demo's first reading (late on a busy machine) is a gap:
    // empty cells, no power in the GPX point or the FIT record.
    const gap = (v: number) => v < 0;
    expect(cells.map((c) => c[1])).toEqual(final.samples.map((w) => (gap(w) ? "" : String(w))));
    expect(cells.map((c) => c[2])).toEqual(
      final.cadences.map((c) => (gap(c) ? "" : String(Math.round(c)))),
    );
    expect(cells.map((c) => Number(c[3]))).toEqual(final.heartRates);

    const gpx = await exported(page, "GPX");
    expect(gpx.name).toBe(csv.name.replace(".csv", ".gpx"));
    const doc = new XMLParser({ ignoreAttributes: false }).parse(gpx.bytes.toString("utf8"));
    expect(doc.gpx.trk.name).toBe("Morning Ride");
    // Outdoors a GPX point stands for each second with a fix, its power in the power extension.
    const fixed = cells.map((c) => c[4] !== "");
    expect(fixed.filter(Boolean).length).toBeGreaterThan(100);
    type Point = { extensions?: { "gpxpx:PowerExtension"?: { "gpxpx:PowerInWatts"?: number } } };
    const points = doc.gpx.trk.trkseg.trkpt as Point[];
    expect(
      points.map((p) => p.extensions?.["gpxpx:PowerExtension"]?.["gpxpx:PowerInWatts"]),
    ).toEqual(final.samples.filter((_, i) => fixed[i]).map((w) => (gap(w) ? undefined : w)));

    const fit = await exported(page, "FIT");
    expect(fit.name).toBe(csv.name.replace(".csv", ".fit"));
    const decoder = new Decoder(Stream.fromByteArray([...fit.bytes]));
    expect(decoder.isFIT()).toBe(true);
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    expect(messages.recordMesgs?.map((r) => r.power)).toEqual(
      final.samples.map((w) => (gap(w) ? undefined : w)),
    );
    // A second that ended before the first reading has no heart rate in the file.
    expect(messages.recordMesgs?.map((r) => r.heartRate ?? 0)).toEqual(final.heartRates);
    expect(messages.sessionMesgs).toHaveLength(1);

    const png = await exported(page, "Share");
    expect(png.name).toBe(csv.name.replace(".csv", ".png"));
    expect(pngSize(png.bytes)).toEqual({ width: 960, height: 1200 });

    // Done: the history counts a one-day streak and colours this ride's day of March.
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => page.getByTestId("streak").textContent()).toBe("1-day streak");
    expect(await page.getByTestId("month-label").textContent()).toBe("MARCH");
    const heat = await page.evaluate(() => {
      const map = document.querySelector("[data-testid=calendar-heat]")!;
      const days = [...map.querySelectorAll("[data-heat-cell]")];
      return days.map((d) => Number(d.getAttribute("data-intensity")));
    });
    expect(heat).toHaveLength(31);
    expect(heat[17]).toBeGreaterThan(0);
    expect(heat.filter((v) => v > 0)).toHaveLength(1);
    await page.screenshot({ path: `${outDir}ride_flow_history.png` });

    // A reload opens on the scan screen with the history, the settings and the cards kept.
    const storedFiles = await readDocuments(page);
    await page.reload();
    await page.getByTestId("scan-screen").waitFor();
    await page.waitForFunction(() => window.__veloranApp !== undefined);
    const kept = await page.evaluate(async () => {
      const app = window.__veloranApp as PageApp;
      const s = app.settings;
      return {
        settings: {
          firstRunDone: s.firstRunDone,
          mode: s.mode,
          ftp: s.ftp,
          theme: s.theme,
          smoothingIndex: s.smoothingIndex,
          dashboardLayout: s.dashboardLayout,
        },
        cards: { watts: app.freeWattsPos, cadence: app.freeCadencePos },
        rides: (await app.store.all()).length,
        streak: await app.store.currentStreak(),
      };
    });
    expect(kept).toEqual({
      settings: {
        firstRunDone: true,
        mode: "outdoor",
        ftp: 230,
        theme: "daylight",
        smoothingIndex: 2,
        dashboardLayout: "split",
      },
      cards: cardsMoved,
      rides: 1,
      streak: 1,
    });
    expect(await readDocuments(page)).toEqual(storedFiles);
  }, 240_000);
});

describe("a ride on the simulated meter", () => {
  it("links from the scan screen, shows its power, rides out a lost link and unlinks at the stop", async () => {
    const ctx = await freshContext();
    await presetPreferences(ctx, { firstRunDone: true });
    const page = await ctx.newPage();
    await page.goto(appUrl());
    await page.getByTestId("scan-screen").waitFor();
    const sim = (call: "dropLink" | "restoreLink") =>
      page.evaluate((c) => (window.__veloranSim as SimMeterControl)[c](), call);
    const simStatus = () => page.evaluate(() => (window.__veloranSim as SimMeterControl).status());

    await page.getByRole("button", { name: new RegExp(SIM_NAME) }).click();
    await dashboard(page).waitFor({ timeout: 10_000 });
    const banner = page.getByRole("status");
    await expect.poll(() => banner.getAttribute("data-state")).toBe("connected");
    await expect.poll(() => banner.textContent()).toBe(`${SIM_NAME}87%`);

    // The big number is the session's smoothed power from the meter's packets (200 to 260 W).
    await expect.poll(() => recorded(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const shown = await page.evaluate(() => {
      const s = (window.__veloranApp as PageApp).session!;
      const big = document.querySelector("[data-part=focus] [data-readout]");
      return { big: Number(big?.getAttribute("data-readout")), power: s.displayPower };
    });
    expect(shown.big).toBe(shown.power);
    expect(shown.power).toBeGreaterThanOrEqual(200);
    expect(shown.power).toBeLessThanOrEqual(260);
    expect((await ride(page))?.lastCadence).toBeCloseTo(90, 0);
    const linked = await simStatus();
    expect(linked).toMatchObject({ linked: true });

    // Out of range: the banner says so while the ride records on, then the link comes back.
    await sim("dropLink");
    await expect.poll(() => banner.getAttribute("data-state")).toBe("reconnecting");
    expect(await banner.textContent()).toMatch(/^Reconnecting…retry \d+$/);
    const dropped = await recorded(page);
    await page.screenshot({ path: `${outDir}ride_flow_reconnecting.png` });
    await expect.poll(() => recorded(page)).toBeGreaterThan(dropped);
    await sim("restoreLink");
    await expect
      .poll(() => banner.getAttribute("data-state"), { timeout: 15_000 })
      .toBe("connected");
    expect(await banner.textContent()).toBe(`${SIM_NAME}87%`);
    const back = (await simStatus()).packetsSent;
    await expect.poll(async () => (await simStatus()).packetsSent).toBeGreaterThan(back);

    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByTestId("summary-screen").waitFor();
    await expect.poll(async () => (await simStatus()).linked).toBe(false);
    expect(await page.evaluate(() => (window.__veloranApp as PageApp).connState)).toBe(
      "disconnected",
    );
    expect((await readRides(page))?.length).toBe(1);
  }, 90_000);
});

describe("an unreadable ride history", () => {
  it("says so, keeps the unreadable file aside at once, and saves the next ride", async () => {
    const garbage = '[{"id": "1712", "start": unfinished';
    const ctx = await freshContext();
    await presetPreferences(ctx, {
      firstRunDone: true,
      lastMeterId: "C0:FF:EE:00:00:01",
      lastMeterName: "Crank L",
    });
    await seedDocument(ctx, "rides.json", garbage);
    const page = await ctx.newPage();
    await page.goto(appUrl());

    // Nothing to recover it from: no copy, no samples; the one ride it names is told lost.
    await page
      .getByText(
        "Your ride history file was damaged · 0 of 1 rides recovered · the damaged file is kept",
      )
      .waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    // The remembered meter is away; the rider looks at the stats instead.
    await page.getByRole("button", { name: "View my stats" }).click();
    await page.getByTestId("history-screen").waitFor();
    await page.getByText("No rides yet — your history will appear here").waitFor();
    expect(await page.getByTestId("streak").count()).toBe(0);
    const before = await readDocuments(page);
    const keptAs = Object.keys(before).filter((n) => n !== "rides.json");
    expect(keptAs).toEqual([expect.stringMatching(/^rides\.unreadable-.+\.json$/)]);
    expect(before).toEqual({ "rides.json": garbage, [keptAs[0]]: garbage });

    // A ride on another meter, stopped and done.
    await page.getByRole("button", { name: "Start a ride" }).click();
    await page.getByRole("button", { name: "Connect a different meter" }).click();
    await page.getByRole("button", { name: new RegExp(SIM_NAME) }).click();
    await dashboard(page).waitFor({ timeout: 10_000 });
    // Ten seconds at least: a shorter ride does not count for the streak.
    await expect.poll(() => recorded(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.getByTestId("summary-screen").waitFor();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => page.getByTestId("streak").textContent()).toBe("1-day streak");

    const files = await readDocuments(page);
    expect(Object.keys(files).sort()).toEqual(
      ["rides.backup.json", "rides.json", keptAs[0]].sort(),
    );
    expect(files[keptAs[0]]).toBe(garbage);
    const saved = JSON.parse(files["rides.json"]);
    expect(saved).toHaveLength(1);
    expect(saved[0].durationSec).toBeGreaterThanOrEqual(10);
    expect(files["rides.backup.json"]).toBe(files["rides.json"]);
  }, 90_000);
});
