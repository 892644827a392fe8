/*
 * Builds a 1300-second ride in memory, has the real journal code write it to an in-memory file
 * store, damages one file there and copies the result into the browser's storage. The app is
 * opened only after that, so it meets the damage at startup. Each row of the damage table then
 * goes through the same path: offer, notice, kept copies, save. Both rows spoil the same chunk, so
 * both expect the same recovered time.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { LocalDateTime } from "../src/core/local_date_time";
import { RideMode, Smoothing } from "../src/engine/ride_session";
import { journalChunkFile } from "../src/history/journal_files";
import { RideJournal } from "../src/history/ride_journal";
import type { UnfinishedRide } from "../src/history/unfinished_ride";
import { MemoryFiles } from "../src/platform/files";
import { launchBrowser } from "./chromium";
import { documentNames, readRides, writeDocument } from "./fs_helpers";

// An unfinished ride whose journal was damaged while the app was closed: the app offers the
// seconds it can read, says what it recovered, keeps a copy of the damaged files, and the
// ride saves.

const PHONE = { width: 390, height: 844 };
const STARTED = LocalDateTime.of(2026, 3, 14, 7, 5, 9);
/**
 * 1300 seconds is 21:40, the total named in the notices. Losing chunk 2 costs the final 100
 * seconds and leaves 1200, shown as 20:00.
 */
const SECONDS = 1300;

/**
 * The fields have to agree with each other: the power runs from 150 to 150 + 89 = 239, which is
 * `maxWatts`, and `savedAt` lies exactly as many seconds after the start as there are samples.
 */
function ride(): UnfinishedRide {
  return {
    ftp: 250,
    mode: RideMode.indoor,
    smoothing: Smoothing.threeSec,
    samples: Array.from({ length: SECONDS }, (_, i) => 150 + (i % 90)),
    cadences: Array(SECONDS).fill(90),
    laps: [],
    pauses: [],
    maxWatts: 239,
    paused: false,
    startedAt: STARTED,
    savedAt: STARTED.addSeconds(SECONDS),
    isDemo: true,
    meterName: "Demo ride",
    workoutId: null,
  };
}

/** The journal's files as the app writes them, with `damage` done to them. */
async function journalFiles(
  damage: (files: MemoryFiles) => void,
): Promise<Map<string, string | Uint8Array>> {
  const files = new MemoryFiles({ writeIsAtomic: true });
  await new RideJournal(files).write(ride());
  damage(files);
  const out = new Map<string, string | Uint8Array>();
  // The store's keys carry a `documents/` prefix, while the map returned holds bare names, as
  // `writeDocument` is given them. A file deleted by `damage` is not listed, so it never reaches
  // the browser.
  for (const name of files.list("documents"))
    out.set(name, files.entries.get(`documents/${name}`)!);
  return out;
}

/**
 * Chunk names are built from the ride's start time, so this must come from the same `STARTED` that
 * `ride()` uses; otherwise the damage would miss the file.
 */
const key = String(STARTED.epochMs);
const DAMAGE: [string, (f: MemoryFiles) => void, string][] = [
  [
    "its last chunk gone",
    (f) => f.entries.delete(`documents/${journalChunkFile(key, 2)}`),
    "Your unfinished ride was partly damaged · 20:00 of 21:40 recovered · the damaged files are kept",
  ],
  [
    "one flipped byte",
    (f) => {
      const b = f.entries.get(`documents/${journalChunkFile(key, 2)}`) as Uint8Array;
      // Inverts the top bit of one byte in the stored array itself, so nothing has to be put back.
      // The file keeps its length, yet the whole chunk is given up.
      b[4 + 10 * 7 + 1] ^= 0x80;
    },
    "Your unfinished ride was partly damaged · 20:00 of 21:40 recovered · the damaged files are kept",
  ],
];

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("a damaged unfinished ride", () => {
  it.each(DAMAGE)(
    "with %s offers what it can read, and says so",
    async (_what, damage, told) => {
      const context = await browser!.newContext({ viewport: PHONE });
      const page = await context.newPage();
      // Storage belongs to the origin, so a plain file from the same server gives access to it
      // without starting the app.
      await page.goto(new URL("manifest.webmanifest", inject("baseUrl")).href);
      for (const [name, content] of await journalFiles(damage))
        await writeDocument(page, name, content);
      await page.goto(inject("baseUrl"));

      await page.getByRole("heading", { name: "Unfinished ride" }).waitFor();
      await page.getByText(told).waitFor();
      await page.getByText("20:00 ridden · started").waitFor();
      // Noted before saving, to compare with what remains afterwards.
      const copies = (await documentNames(page)).filter((n) =>
        n.startsWith("ride_journal.unreadable-"),
      );
      expect(copies.length).toBeGreaterThanOrEqual(2);

      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Save to history" }).click();
      await page.getByTestId("summary-screen").waitFor();
      // 20:00 recovered is 20 × 60 = 1200 seconds, saved as the only ride.
      expect((await readRides(page))?.map((r) => r.durationSec)).toEqual([1200]);
      // The journal is gone once saved; its damaged files stay, copied.
      expect((await documentNames(page)).filter((n) => n.startsWith("ride_journal"))).toEqual(
        copies,
      );
      await context.close();
    },
    90_000,
  );
});
