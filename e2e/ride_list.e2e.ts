import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser } from "fast-xml-parser";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { exported } from "./app_flow";
import { DOCUMENTS, readRides } from "./fs_helpers";
import { browserForFile, outDir } from "./pages";

// Every second of a ride kept and exported again later: a three-minute demo ride with a lap
// and a pause, its three files at one point per second; a second ride the next day; the
// first opened again from "ALL RIDES", exported again and deleted; and after a reload the
// list, the records and the streak without it. The page clock drives the rides, so no
// second is waited for. Screenshots land in e2e/out/.

const PHONE = { width: 390, height: 844 };
const DAY_ONE = new Date(2026, 2, 17, 9, 30, 0);
const DAY_TWO = new Date(2026, 2, 18, 10, 0, 0);
const SIM_NAME = "Veloran SimPower";

interface PageApp {
  session?: { samples: readonly number[]; cadences: readonly number[]; elapsedSec: number };
}

const browser = browserForFile();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

function session(page: Page) {
  return page.evaluate(() => {
    const s = (window.__veloranApp as PageApp).session;
    return s
      ? { samples: [...s.samples], cadences: [...s.cadences], elapsedSec: s.elapsedSec }
      : undefined;
  });
}

const recorded = async (page: Page) => (await session(page))?.elapsedSec ?? -1;

/** Runs the paused page clock until the ride has recorded `seconds`. */
async function rideUntil(page: Page, seconds: number): Promise<void> {
  for (let left = seconds - (await recorded(page)); left > 0; ) {
    await page.clock.runFor(left * 1000);
    left = seconds - (await recorded(page));
  }
}

function decodeFit(bytes: Buffer) {
  const decoder = new Decoder(Stream.fromByteArray([...bytes]));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  return messages;
}

/** Every path the app keeps in its documents, subfolders included. */
function documentPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    (folder) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(
              (keys.result as string[])
                .filter((k) => k.startsWith(`${folder}/`))
                .map((k) => k.slice(folder.length + 1))
                .sort(),
            );
          };
        };
      }),
    DOCUMENTS,
  );
}

const rowDates = (page: Page) =>
  page.locator("[data-testid=ride-row] [data-part=date]").allTextContents();
const prRows = (page: Page) => page.getByTestId("pr-row").allTextContents();
const LABELS: Record<string, string> = {
  "5": "5 sec",
  "60": "1 min",
  "300": "5 min",
  "1200": "20 min",
  "3600": "60 min",
};

/** The all-time list as the history shows it: the best effort each ride held, per duration. */
function bestRows(rides: Record<string, unknown>[]): string[] {
  const best = (sec: string) =>
    Math.max(
      0,
      ...rides
        .filter((r) => Number(sec) <= Number(r.durationSec))
        .map((r) => (r.powerCurve as Record<string, number>)[sec] ?? 0),
    );
  const listed = Object.keys(LABELS).filter((sec) => best(sec) > 0);
  return listed.map(
    (sec, i) => `${LABELS[sec]}${i === listed.length - 1 ? " · new" : ""}${best(sec)} W`,
  );
}

describe("rides kept to the second", () => {
  it("exports a ride per second, again from the list later, and deletes it", async () => {
    context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.install({ time: DAY_ONE });
    await page.goto(`${inject("baseUrl")}?meter=sim`);

    // Three minutes of demo riding: a lap after the first, then 15 s paused.
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByRole("button", { name: "Start riding" }).click();
    await page.locator("[data-dashboard]").waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    await rideUntil(page, 60);
    await page.getByRole("button", { name: "LAP", exact: true }).click();
    await rideUntil(page, 100);
    await page.getByRole("button", { name: "Pause" }).click();
    await page.clock.runFor(15_000);
    await page.getByRole("button", { name: "Resume" }).click();
    await rideUntil(page, 180);
    const ridden = (await session(page))!;
    expect(ridden.elapsedSec).toBe(180);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.clock.resume();
    await page.getByTestId("summary-screen").waitFor();

    // A second before the demo's first reading (a busy machine may start it late) is a gap:
    // an empty cell, a point without power.
    const csv = (await exported(page, "CSV")).bytes.toString("utf8").trimEnd().split("\n");
    expect(csv.slice(1).map((r) => r.split(",")[1])).toEqual(
      ridden.samples.map((w) => (w < 0 ? "" : String(w))),
    );
    const gpx = new XMLParser().parse((await exported(page, "GPX")).bytes.toString("utf8"));
    const points = gpx.gpx.trk.trkseg.trkpt as { time: string; extensions?: { power?: number } }[];
    expect(points.map((p) => p.extensions?.power)).toEqual(
      ridden.samples.map((w) => (w < 0 ? undefined : w)),
    );
    // The pause is a gap in the times, not points.
    const steps = points
      .slice(1)
      .map((p, i) => (Date.parse(p.time) - Date.parse(points[i].time)) / 1000);
    expect(steps.filter((s) => s !== 1)).toEqual([16]);
    const firstFit = await exported(page, "FIT");
    const fit = decodeFit(firstFit.bytes);
    expect(fit.recordMesgs?.map((r) => r.power)).toEqual(
      ridden.samples.map((w) => (w < 0 ? undefined : w)),
    );
    expect(fit.lapMesgs?.map((l) => l.totalTimerTime)).toEqual([60, 120]);
    expect(fit.eventMesgs?.map((e) => e.eventType)).toEqual([
      "start",
      "stopAll",
      "start",
      "stopAll",
    ]);
    expect(fit.sessionMesgs?.[0]).toMatchObject({ totalTimerTime: 180, totalElapsedTime: 195 });

    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => rowDates(page)).toEqual(["Tue · Mar 17"]);

    // The next day, a ride on the simulated meter.
    await page.clock.setSystemTime(DAY_TWO);
    await page.getByRole("button", { name: "Start a ride" }).click();
    await page.getByRole("button", { name: new RegExp(SIM_NAME) }).click();
    await page.locator("[data-dashboard]").waitFor({ timeout: 10_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    await rideUntil(page, 75);
    await page.getByRole("button", { name: "Stop ride" }).click();
    await page.clock.resume();
    await page.getByTestId("summary-screen").waitFor();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => rowDates(page)).toEqual(["Wed · Mar 18", "Tue · Mar 17"]);
    expect(await page.getByTestId("streak").textContent()).toBe("2-day streak");
    const both = (await readRides(page))!;
    expect(await prRows(page)).toEqual(bestRows(both));
    expect(bestRows(both)).not.toEqual(bestRows([both[0]]));
    await page.screenshot({ path: `${outDir}ride_list_history.png` });
    const samplesFiles = (await documentPaths(page)).filter((p) => p.startsWith("samples/"));
    expect(samplesFiles).toHaveLength(2);

    // The first ride again, from the list: the same file, to the byte.
    await page.locator("[data-testid=ride-row]").nth(1).click();
    const past = page.getByTestId("summary-screen");
    await past.waitFor();
    expect(await past.getByText("Tue · Mar 17 · 9:30 AM").count()).toBe(1);
    const again = await exported(page, "FIT");
    expect(again.name).toBe(firstFit.name);
    expect(again.bytes.equals(firstFit.bytes)).toBe(true);

    await page.getByRole("button", { name: "Delete ride" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete this ride?" });
    await dialog.waitFor();
    await page.screenshot({ path: `${outDir}ride_list_delete.png` });
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => rowDates(page)).toEqual(["Wed · Mar 18"]);

    // After a reload: one ride, its records and streak alone, and no file left of the other.
    await page.reload();
    await page.clock.setSystemTime(new Date(2026, 2, 18, 10, 30));
    await page.getByRole("button", { name: "View my stats" }).click();
    await page.getByTestId("history-screen").waitFor();
    await expect.poll(() => rowDates(page)).toEqual(["Wed · Mar 18"]);
    expect(await page.getByTestId("streak").textContent()).toBe("1-day streak");
    const [kept] = (await readRides(page))!;
    expect(await prRows(page)).toEqual(bestRows([kept]));
    expect((await documentPaths(page)).filter((p) => p.startsWith("samples/"))).toEqual(
      samplesFiles.filter((p) => p.includes(String(kept.id))),
    );
  }, 120_000);
});
