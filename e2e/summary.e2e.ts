/*
 * Builds the gallery rides in Node and holds the preview page's text, files and pictures against
 * them, so both sides must come from the same ride data. A test opens the page through one helper,
 * taps an export, and reads back the bytes the browser saved. Pictures are compared pixel by pixel
 * inside a page, since the decoding uses the browser's own canvas. The export tests share one page
 * and one saved picture, so they depend on running in order. The later groups open a context for
 * each test and close it in a finally block.
 */
import { readFileSync } from "node:fs";
import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser } from "fast-xml-parser";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { galleryOutdoorRide, galleryRide } from "../src/gallery/summary_gallery";
import { animationsSettled } from "./animations";
import { browserForFile, outDir } from "./pages";

// The ride summary preview in a real browser: every export reaches the rider as a file
// (headless Chromium has no share sheet, so each one downloads), each file parses, the shared
// picture looks like the card, and the screen is photographed in both palettes.

const ride = galleryRide();
/**
 * Name shared by the export files, without extension. It carries the ride's local start:
 * 2026-03-14 07:05:09 gives 20260314_070509, the same moment the first CSV row must show.
 */
const stem = "ride_20260314_070509";

const browser = browserForFile();

/**
 * The query is appended as it stands, so it has to bring its own question mark. Waiting for the
 * fonts after the screen appears keeps screenshots and measurements from catching fallback glyphs.
 */
async function openSummary(context: BrowserContext, query = ""): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject("baseUrl")}summary.html${query}`);
  await page.waitForSelector("[data-testid=summary-screen]");
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Taps a button and yields the file the browser saves, by its name. */
async function download(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download starts before the click. Clicking first could let the event fire
  // with nobody listening, and the wait would then time out.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: label, exact: true }).click(),
  ]);
  // Playwright's path() resolves only once the download has finished, so the read gets the whole
  // file. The bytes are taken at once because the browser's temporary file goes away with its
  // context.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/**
 * Reads the size straight from the header, with no decoder. A PNG opens with a fixed 8-byte
 * signature, then the IHDR chunk: 4 bytes of length, 4 of type at offset 12, then width at 16 and
 * height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Mean channel difference (0..255) and the share of pixels off by more than 64, in the page. */
async function compareImages(page: Page, a: Buffer, b: Buffer) {
  // The callback runs in the page and can't close over Node variables, so both images travel as
  // base64 arguments, the form the data URLs need anyway.
  return page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        // Drawing before the image has decoded would leave the canvas blank, and two blank
        // canvases would compare as equal.
        await img.decode();
        const canvas = document.createElement("canvas");
        // The canvas takes the image's own size, so drawing never rescales and each pixel keeps
        // its value for the comparison.
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      };
      const [x, y] = await Promise.all([pixels(a64), pixels(b64)]);
      let sum = 0;
      let off = 0;
      // Steps one RGBA pixel at a time over the first image. If the second has fewer pixels, the
      // missing values turn the sum into NaN, so callers check the returned sizes before trusting
      // the figures.
      for (let i = 0; i < x.data.length; i += 4) {
        let worst = 0;
        for (let k = 0; k < 4; k++) {
          const d = Math.abs(x.data[i + k] - y.data[i + k]);
          sum += d;
          worst = Math.max(worst, d);
        }
        // A pixel counts once, by its worst channel. Channel differences of 70, 10, 0 and 0 add 80
        // to the sum and one to the count; 60 in all four adds 240 and counts nothing.
        if (worst > 64) off++;
      }
      const n = x.width * x.height;
      // The mean is per channel, hence the extra division by 4, while the second figure is a share
      // of pixels. On a 960 x 1200 picture (1,152,000 pixels) a share of 0.005 is 5,760 pixels.
      return { size: [x.width, x.height, y.width, y.height], mean: sum / n / 4, off: off / n };
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

describe("ride summary exports", () => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the share card test and read by the one after it, which therefore can't pass when
  // run alone.
  let picture: Buffer;

  beforeAll(async () => {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    page = await openSummary(context);
  });

  afterAll(async () => {
    // The context is still unset if opening it failed, and the optional call keeps that first
    // error from being joined by a second one.
    await context?.close();
  });

  it("saves the CSV table, one row per sample in local time", async () => {
    const { name, bytes } = await download(page, "CSV");
    expect(name).toBe(`${stem}.csv`);
    // Trimming the end keeps a final line break from counting as an extra, empty row in the length
    // check below.
    const rows = bytes.toString("utf8").trimEnd().split("\n");
    expect(rows[0]).toBe("timestamp,watts,cadence_rpm");
    expect(rows).toHaveLength(ride.curveSamples.length + 1);
    const cells = rows.slice(1).map((r) => r.split(","));
    expect(cells[0][0]).toBe("2026-03-14 07:05:09");
    expect(cells.map((c) => Number(c[1]))).toEqual(ride.curveSamples);
    expect(
      cells.every((c) => c.length === 3 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(c[0])),
    ).toBe(true);
  });

  it("saves a GPX track that an XML parser reads", async () => {
    const { name, bytes } = await download(page, "GPX");
    expect(name).toBe(`${stem}.gpx`);
    const doc = new XMLParser({ ignoreAttributes: false }).parse(bytes.toString("utf8"));
    expect(doc.gpx["@_version"]).toBe("1.1");
    expect(doc.gpx.trk.name).toBe("Morning Ride");
    const points = doc.gpx.trk.trkseg.trkpt;
    expect(points).toHaveLength(ride.curveSamples.length);
    expect(points.map((p: { extensions: { power: number } }) => p.extensions.power)).toEqual(
      ride.curveSamples,
    );
    // Compared as an instant, so the check doesn't depend on how the file writes its time zone.
    expect(new Date(points[0].time).getTime()).toBe(ride.start.epochMs);
  });

  it("saves a FIT activity that the independent decoder accepts", async () => {
    const { name, bytes } = await download(page, "FIT");
    expect(name).toBe(`${stem}.fit`);
    const decoder = new Decoder(Stream.fromByteArray([...bytes]));
    // These two checks come before the read: the first looks for a FIT header, the second also
    // verifies the checksums, so a damaged file fails here and not as odd messages later.
    expect(decoder.isFIT()).toBe(true);
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    expect(messages.recordMesgs?.map((r) => r.power)).toEqual(ride.curveSamples);
    expect(messages.fileIdMesgs?.[0]?.timeCreated).toEqual(new Date(ride.start.epochMs));
    expect(messages.sessionMesgs).toHaveLength(1);
  });

  it("saves the share card as a 960 x 1200 PNG", async () => {
    const { name, bytes } = await download(page, "Share");
    expect(name).toBe(`${stem}.png`);
    expect(pngSize(bytes)).toEqual({ width: 960, height: 1200 });
    picture = bytes;
  });

  it("draws the picture like the laid-out card, with the packaged fonts", async () => {
    // Gives a plain failure when the share test before this one saved nothing, instead of an error
    // from inside the image comparison.
    expect(picture).toBeDefined();
    // 320 x 400 at a scale of 3 gives 960 x 1200 device pixels, the size of the shared picture, so
    // the two can be compared without scaling.
    const cardPage = await browser.newPage({
      viewport: { width: 320, height: 400 },
      deviceScaleFactor: 3,
    });
    try {
      await cardPage.goto(`${inject("baseUrl")}summary.html?view=card`);
      await cardPage.waitForSelector("[data-testid=share-card]");
      await cardPage.evaluate(() => document.fonts.ready);
      const fonts = await cardPage.evaluate(() => ({
        geist: document.fonts.check("600 64px 'Geist Variable'", "0123"),
        hanken: document.fonts.check("800 24px 'Hanken Grotesk Variable'", "Ride"),
      }));
      expect(fonts).toEqual({ geist: true, hanken: true });
      // Without the browser's white backdrop, unpainted areas stay transparent. That matters
      // because the comparison includes the alpha channel.
      const card = await cardPage
        .locator("[data-testid=share-card]")
        .screenshot({ omitBackground: true, path: `${outDir}summary_card_dom.png` });
      const diff = await compareImages(cardPage, card, picture);
      expect(diff.size).toEqual([960, 1200, 960, 1200]);
      // Glyph and bar edges anti-alias a little differently (a mean near 0.4, 0.3 % of pixels
      // off); one wrong digit of the NP already gives 1.0 and 0.9 %, a wrong tint 11 and 6 %.
      expect(diff.mean).toBeLessThan(0.7);
      expect(diff.off).toBeLessThan(0.005);
    } finally {
      await cardPage.close();
    }
  });

  it("ignores a second tap while an export is under way", async () => {
    const downloads: string[] = [];
    const onDownload = (d: { suggestedFilename(): string }) =>
      downloads.push(d.suggestedFilename());
    // Listens before the taps and collects names for the whole test, so a surplus file would be
    // recorded whenever it arrives.
    page.on("download", onDownload);
    // Both taps land in one task, so the second is sure to find the first export under way.
    await page.getByRole("button", { name: "FIT", exact: true }).evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expect.poll(() => downloads.length).toBe(1);
    // An export the row takes once the first is done queues behind whatever the second tap
    // started, so its file comes after any second FIT.
    const csv = `${stem}.csv`;
    // A tap made while the FIT export is still running is ignored, so CSV is tapped again on each
    // poll until its file turns up.
    await expect
      .poll(async () => {
        if (!downloads.includes(csv))
          await page.getByRole("button", { name: "CSV", exact: true }).click();
        return downloads.includes(csv);
      })
      .toBe(true);
    page.off("download", onDownload);
    // Repeated taps may save more than one CSV, so only the names up to the first one count. FIT,
    // CSV, CSV passes; FIT, FIT, CSV fails.
    expect(downloads.slice(0, downloads.indexOf(csv) + 1)).toEqual([`${stem}.fit`, csv]);
  });
});

describe("ride summary with Web Share", () => {
  it("shares pictures and CSV through the browser and downloads what it will not take", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    // A browser whose share targets take pictures and CSV only, as phones commonly do.
    await context.addInitScript(() => {
      const shared: { name: string; type: string; size: number; text: string }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      const takes = (f: File) => f.type === "image/png" || f.type === "text/csv";
      Object.defineProperty(navigator, "canShare", {
        // One refused file refuses the whole set, and a call without files yields false because of
        // the double negation.
        value: (data: { files?: File[] }) => !!data.files?.every(takes),
      });
      Object.defineProperty(navigator, "share", {
        value: async (data: { files: File[]; text: string }) => {
          for (const f of data.files) {
            shared.push({ name: f.name, type: f.type, size: f.size, text: data.text });
          }
        },
      });
    });
    try {
      const page = await openSummary(context);
      const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      // One export at a time: a tap while the picture is still rendering is dropped.
      await page.getByRole("button", { name: "Share", exact: true }).click();
      await expect.poll(async () => (await shared()).length).toBe(1);
      await page.getByRole("button", { name: "CSV", exact: true }).click();
      await expect.poll(async () => (await shared()).length).toBe(2);
      expect(await shared()).toEqual([
        { name: `${stem}.png`, type: "image/png", size: expect.any(Number), text: "Morning Ride" },
        { name: `${stem}.csv`, type: "text/csv", size: expect.any(Number), text: "Ride data" },
      ]);
      const gpx = await download(page, "GPX");
      expect(gpx.name).toBe(`${stem}.gpx`);
      // The count still stands at 2, which shows the GPX went out as a download only and wasn't
      // shared as well.
      expect((await shared()).length).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe("ride summary screen", () => {
  it.each(["amoled", "daylight"] as const)("shows the ride in the %s palette", async (theme) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    try {
      const page = await openSummary(context, `?theme=${theme}`);
      // Let the graph's colour fade settle.
      await animationsSettled(page);
      await page.screenshot({ path: `${outDir}summary_${theme}.png` });
      const view = page.getByTestId("summary-screen");
      await expect.poll(() => view.getByText("Sat · Mar 14 · 7:05 AM").count()).toBe(1);
      expect(await page.getByRole("heading").first().textContent()).toBe("Morning Ride");
      // Text content joins the nested elements into one string. The energy is formatted for en-US
      // here, so thousands carry a comma whatever the machine's locale.
      expect(await page.getByTestId("duration-work").textContent()).toBe(
        `1:02:05 · ${ride.kj.toLocaleString("en-US")} kJ`,
      );
      // Nothing spills sideways, and the export row and Done are on screen without scrolling.
      const layout = await page.evaluate(() => {
        const root = document.querySelector("[data-testid=summary-screen]")!;
        const done = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Done",
        )!;
        return {
          scrollWidth: document.documentElement.scrollWidth,
          rootWidth: root.getBoundingClientRect().width,
          doneBottom: done.getBoundingClientRect().bottom,
        };
      });
      // A scroll width above the 390-pixel viewport would mean something sticks out sideways. The
      // button's bottom edge is measured from the viewport's top, so 844 is the last visible line.
      expect(layout.scrollWidth).toBeLessThanOrEqual(390);
      expect(layout.rootWidth).toBe(390);
      expect(layout.doneBottom).toBeLessThanOrEqual(844);
      // The curve plots its five points across the whole width.
      const graph = page.getByRole("img", { name: "power graph" });
      expect(await graph.getAttribute("data-points")).toBe("5");
      await page.getByRole("button", { name: "Done" }).click();
      await page.waitForSelector("[data-testid=history-screen]");
      // Counting to zero proves the summary has left the document, not merely that the history
      // covers it.
      expect(await page.getByTestId("summary-screen").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("ride summary of a ride with a track", () => {
  const outdoor = galleryOutdoorRide().ride;

  it.each([
    [390, 844],
    [844, 390],
    [640, 360],
    [1024, 1366],
  ])("shows its distance, speeds, climbing and route at %i x %i", async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
    try {
      const page = await openSummary(context, "?outdoor=1");
      const route = page.getByRole("img", { name: "route" }).first();
      await route.waitFor();
      await animationsSettled(page);
      await page.screenshot({
        path: `${outDir}summary_outdoor_${width}x${height}.png`,
        fullPage: true,
      });
      const stats = await page
        .locator("[data-testid=ride-track] [data-stat]")
        .evaluateAll((els) => els.map((e) => e.textContent));
      // Each entry is a value run together with its label, as text content has no space between
      // elements. Distance is cut to a tenth, not rounded: 12,390 m gives 123 hundreds and shows
      // as 12.3, where rounding would say 12.4.
      expect(stats).toEqual([
        `${(Math.floor(outdoor.distanceM! / 100) / 10).toFixed(1)}DISTANCE · KM`,
        `${outdoor.avgSpeedKmh!.toFixed(1)}AVG · KM/H`,
        `${outdoor.maxSpeedKmh!.toFixed(1)}MAX · KM/H`,
        `${outdoor.ascentM}CLIMB · M`,
      ]);
      // The line is drawn and fills its box one way, its aspect kept: a loop, not a speck.
      const box = await route.boundingBox();
      const line = await route.locator("path").first().boundingBox();
      expect(box && line).toBeTruthy();
      const fillsWidth = line!.width / box!.width;
      const fillsHeight = line!.height / box!.height;
      // The route keeps its proportions, so only one side can be expected to fill. A 140 x 140
      // line in a 300 x 150 box gives 0.47 and 0.93: the larger passes the first bound, the
      // smaller the second.
      expect(Math.max(fillsWidth, fillsHeight)).toBeGreaterThan(0.75);
      expect(Math.min(fillsWidth, fillsHeight)).toBeGreaterThan(0.2);
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scrollWidth).toBeLessThanOrEqual(width);
    } finally {
      await context.close();
    }
  });

  it("shares a picture with the route, drawn like the laid-out card", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    const cardPage = await browser.newPage({
      viewport: { width: 320, height: 400 },
      deviceScaleFactor: 3,
    });
    try {
      const page = await openSummary(context, "?outdoor=1");
      await page.getByRole("img", { name: "route" }).first().waitFor();
      const { bytes } = await download(page, "Share");
      await cardPage.goto(`${inject("baseUrl")}summary.html?view=card&outdoor=1`);
      // Waits for the route itself, not just the card, so the screenshot can't be taken before the
      // line is there.
      await cardPage.waitForSelector("[data-testid=share-card-route]");
      await cardPage.evaluate(() => document.fonts.ready);
      const card = await cardPage
        .locator("[data-testid=share-card]")
        .screenshot({ omitBackground: true, path: `${outDir}summary_outdoor_card_dom.png` });
      const diff = await compareImages(cardPage, card, bytes);
      expect(diff.size).toEqual([960, 1200, 960, 1200]);
      expect(diff.mean).toBeLessThan(0.7);
      expect(diff.off).toBeLessThan(0.005);
      // A ride without a track keeps its card as it was: no route on it.
      const plain = await cardPage.goto(`${inject("baseUrl")}summary.html?view=card`);
      expect(plain?.ok()).toBe(true);
      await cardPage.waitForSelector("[data-testid=share-card]");
      // A count doesn't wait, so it means something only after the card has appeared; on a page
      // still loading it would be zero anyway.
      expect(await cardPage.locator("[data-testid=share-card-route]").count()).toBe(0);
    } finally {
      await cardPage.close();
      await context.close();
    }
  });
});
