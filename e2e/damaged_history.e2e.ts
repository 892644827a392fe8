import { describe, expect, inject, it } from "vitest";
import { stringifyCompact } from "../src/core/compact_json";
import { LocalDateTime } from "../src/core/local_date_time";
import { encodeRideSamples } from "../src/history/ride_samples";
import { rideAt } from "../src/history/ride_store_fixture";
import { documentNames, readRides, writeDocument } from "./fs_helpers";
import { browserForFile, outDir } from "./pages";

// A ride history damaged while the app was closed, each kind as a fixture: the app starts,
// says what it recovered, and shows every ride it could get back, from the copy kept at the
// last save and the samples file of the ride saved since.

const PHONE = { width: 390, height: 844 };

const day = (d: number) => LocalDateTime.of(2026, 3, d, 7, 30);
const rides = [12, 11, 10].map((d) => rideAt(day(d), undefined, { durationSec: 600 }));
const encode = (list: typeof rides) => stringifyCompact(list.map((r) => r.toJson()));
const history = encode(rides);
// The copy as it was before the newest ride: that one comes back from its samples.
const backup = encode(rides.slice(1));
const newest = rides[0];
const newestSamples = encodeRideSamples(newest.id, {
  power: Array.from({ length: 600 }, (_, i) => 180 + (i % 50)),
  cadence: Array(600).fill(88),
  laps: [],
  pauses: [],
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const DAMAGE: [string, string | Uint8Array][] = [
  ["cut short", history.slice(0, history.length - 50)],
  ["with one comma flipped", history.replace(",", ";")],
  ["with a field of the wrong type", history.replace(/"np":\d+/, '"np":"231"')],
  ["with a lone surrogate", history.replace("Morning", "Morn\uD800ing")],
  [
    "with bytes that are not UTF-8",
    (() => {
      const b = utf8(history);
      b[30] = 0xc3;
      b[31] = 0x28;
      return b;
    })(),
  ],
];

const browser = browserForFile();

describe("a damaged ride history", () => {
  it.each(DAMAGE)(
    "%s comes back whole, and the rider is told",
    async (what, damaged) => {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      // A page of the app's origin that is not the app, to lay the files out before it starts.
      await page.goto(new URL("manifest.webmanifest", inject("baseUrl")).href);
      await writeDocument(page, "rides.json", damaged);
      await writeDocument(page, "rides.backup.json", backup);
      await writeDocument(page, `samples/${newest.id}.samples`, newestSamples);
      await page.goto(inject("baseUrl"));

      await page
        .getByText(
          "Your ride history file was damaged · 3 of 3 rides recovered · the damaged file is kept",
        )
        .waitFor();
      if (what === "cut short")
        await page.screenshot({ path: `${outDir}history_recovered_phone.png` });
      const names = await documentNames(page);
      expect(names.filter((n) => /^rides\.unreadable-\d{8}_\d{6}\.json$/.test(n))).toHaveLength(1);

      // A new ride, saved on top of the history as recovered.
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
      await page.getByRole("button", { name: "Start riding" }).click();
      await page.locator("[data-dashboard]").waitFor();
      await page.getByRole("button", { name: "Stop ride" }).click();
      await page.getByTestId("summary-screen").waitFor();
      // The save writes the recovered history with the new ride.
      await expect.poll(async () => (await readRides(page))?.length).toBe(4);
      const saved = (await readRides(page)) ?? [];
      expect(saved.slice(1).map((r) => r.id)).toEqual(rides.map((r) => r.id));
      await context.close();
    },
    90_000,
  );
});
