/*
 * Checks the export row at two levels: first `ExportRowState` alone, then the rendered
 * `ExportRow`. Both get their files, share sheet, card renderer and frame wait from `services`, so
 * a test can read back what was written, shared or drawn. Holding the fake sheet keeps an export
 * pending, which is how the tests look at the busy state and at taps that arrive meanwhile.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../core/local_date_time";
import { RideExport } from "../../export/ride_export";
import { exportRide } from "../../export/ride_export_fixture";
import { MemoryFiles } from "../../platform/files";
import { FakeShareSheet } from "../../platform/share";
import { KTColors } from "../../theme/colors";
import type { ShareCardProps } from "../../widgets/share_card_style";
import {
  ExportRow,
  ExportRowState,
  type ExportServices,
  ExportServicesContext,
} from "./export_row";

/**
 * What the fake card renderer returns. The tests only compare these bytes with what was stored.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Expected back as the card's `zoneColor`.
 */
const ACCENT = 0xff4c9aff;

/**
 * Builds new fakes on each call, so no test sees another's files or requests. `over` is spread
 * last and wins; the returned `files` and `sheet` are still the ones made here.
 */
function services(over: Partial<ExportServices> = {}) {
  const files = new MemoryFiles();
  const sheet = new FakeShareSheet();
  const rendered: ShareCardProps[] = [];
  const s: ExportServices = {
    files,
    shareSheet: sheet,
    // Notes the props before returning, so an empty `rendered` proves that the renderer was not
    // called.
    renderCard: async (props) => {
      rendered.push(props);
      return PNG;
    },
    // Resolves at once, so no test has to wait for a real frame.
    nextFrame: () => Promise.resolve(),
    ...over,
  };
  return { s, files, sheet, rendered };
}

/**
 * The start gives the file names below: 2026-03-14 07:05:09 becomes `ride_20260314_070509`. The
 * last argument, 750, does not appear in them.
 */
const ride = exportRide({
  start: LocalDateTime.of(2026, 3, 14, 7, 5, 9, 750),
  title: "Morning Ride",
  np: 212,
  ftp: 250,
});

/** A state whose hidden card is "laid out". */
function rowState(s: ExportServices, summary = ride) {
  // `share` stops early without an element in `cardKey`, so one is put there by hand, as rendering
  // the row would do.
  const state = new ExportRowState(summary, ACCENT, s);
  const card = document.createElement("div");
  document.body.appendChild(card);
  (state.cardKey as { current: HTMLDivElement | null }).current = card;
  return state;
}

describe("ExportRowState actions", () => {
  // Expected contents come from `RideExport` itself, so these cases check that each action sends
  // the right content to the right path, not that the formats are correct.
  it.each([
    ["exportCsv", "ride_20260314_070509.csv", "Ride data", RideExport.csv(ride)],
    ["exportGpx", "ride_20260314_070509.gpx", "Morning Ride", RideExport.gpx(ride)],
    ["exportFit", "ride_20260314_070509.fit", "Morning Ride", RideExport.fit(ride)],
    ["share", "ride_20260314_070509.png", "Morning Ride", PNG],
  ] as const)("%s writes %s and shares it with %j", async (action, path, text, content) => {
    const { s, files, sheet } = services();
    const state = rowState(s);
    await state[action]();
    expect(files.list("temporary")).toEqual([path]);
    const stored = files.entries.get(`temporary/${path}`);
    expect(stored).toEqual(content);
    expect(sheet.requests).toEqual([{ text, dir: "temporary", path }]);
    expect(state.busy).toBe(false);
  });

  it("writes every recorded second when the ride has samples, the trace when they fail", async () => {
    // Three seconds to match the three entries in `power` and `cadence`.
    const long = exportRide({ ...ride, durationSec: 3 });
    const samples = { power: [1, 2, 3], cadence: [4, 5, 6], laps: [], pauses: [] };
    const { s, files } = services();
    const withSamples = new ExportRowState(long, ACCENT, s, () => Promise.resolve(samples));
    await withSamples.exportFit();
    await withSamples.exportGpx();
    await withSamples.exportCsv();
    const stored = (ext: string) => files.entries.get(`temporary/ride_20260314_070509.${ext}`);
    expect(stored("fit")).toEqual(RideExport.fit(long, samples));
    expect(stored("gpx")).toBe(RideExport.gpx(long, samples));
    expect(stored("csv")).toBe(RideExport.csv(long, samples));

    // The loader rejects, yet the export still goes ahead. It writes to the same path as the FIT
    // above, so finding the version without samples there proves that the file was replaced.
    const failing = new ExportRowState(long, ACCENT, s, () => Promise.reject(new Error("gone")));
    await failing.exportFit();
    expect(stored("fit")).toEqual(RideExport.fit(long));
  });

  it('shares CSV as "Ride data" whatever the title', async () => {
    const { s, sheet } = services();
    await rowState(s, exportRide({ title: "Evening Ride" })).exportCsv();
    expect(sheet.requests[0].text).toBe("Ride data");
  });

  it("overwrites the earlier file when the same ride is exported again", async () => {
    const { s, files, sheet } = services();
    const state = rowState(s);
    await state.exportGpx();
    await state.exportGpx();
    expect(files.list("temporary")).toEqual(["ride_20260314_070509.gpx"]);
    expect(sheet.requests).toHaveLength(2);
  });

  // An FTP of 0 must give "0.00", not a division by zero. The time is 3723 = 1 × 3600 + 2 × 60 + 3
  // seconds, hence "1:02:03".
  it("renders the card from the ride: IF with two decimals, time, work, tint", async () => {
    const { s, rendered } = services();
    await rowState(s, exportRide({ np: 212, ftp: 0, durationSec: 3723, kj: 1234 })).share();
    expect(rendered).toEqual([
      {
        title: "Morning Ride",
        np: 212,
        ifText: "0.00",
        tss: 4,
        timeText: "1:02:03",
        kj: 1234,
        zoneColor: ACCENT,
        cadenceDist: [0, 0.5, 0.5, 0, 0],
      },
    ]);
  });

  // The sheet is held, so the first export stays open while three more calls come in. They return
  // at once.
  it("runs one action at a time: a second tap while one waits is ignored, not queued", async () => {
    const { s, sheet, files } = services();
    sheet.hold();
    const state = rowState(s);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.busy));
    const first = state.exportFit();
    expect(state.busy).toBe(true);
    await state.exportFit();
    await state.share();
    await state.exportCsv();
    // The export has asynchronous steps before it reaches the sheet, so the request is waited for.
    await waitFor(() => expect(sheet.requests).toHaveLength(1));
    sheet.release();
    await first;
    expect(sheet.requests).toHaveLength(1);
    expect(files.list("temporary")).toEqual(["ride_20260314_070509.fit"]);
    expect(state.busy).toBe(false);
    // One change to busy and one back: the ignored calls did not notify the listeners either.
    expect(seen).toEqual([true, false]);
    // Free again afterwards.
    await state.exportCsv();
    expect(sheet.requests).toHaveLength(2);
  });

  it.each([
    ["the write fails", (x: ReturnType<typeof services>) => x.files.failNext("write")],
    [
      "the share sheet fails",
      (x: ReturnType<typeof services>) => {
        x.sheet.failing = true;
      },
    ],
  ])("ends quietly and frees the row when %s", async (_, breakIt) => {
    const x = services();
    breakIt(x);
    const state = rowState(x.s);
    // The failure must not reach the caller: the promise resolves, and the row is free for another
    // try.
    await expect(state.exportGpx()).resolves.toBeUndefined();
    expect(state.busy).toBe(false);
  });

  it("stops the picture without a card or without bytes, sharing nothing", async () => {
    const noCard = services();
    // Made without `rowState`, so `cardKey` holds no element and the renderer is never reached.
    const state = new ExportRowState(ride, ACCENT, noCard.s);
    await state.share();
    expect(noCard.rendered).toEqual([]);
    expect(state.busy).toBe(false);

    // Here the card exists but the renderer gives null, so nothing may be written or shared.
    const noBytes = services({ renderCard: async () => null });
    const state2 = rowState(noBytes.s);
    await state2.share();
    expect(noBytes.files.list("temporary")).toEqual([]);
    expect(noBytes.sheet.requests).toEqual([]);
    expect(state2.busy).toBe(false);
  });

  it("leaves a row that is gone alone when the sheet returns", async () => {
    const { s, sheet } = services();
    sheet.hold();
    const state = rowState(s);
    const listener = vi.fn();
    const pending = state.exportCsv();
    // Added after the export has begun, so it misses the change to busy. Only the change back
    // could reach it, and `detach` must prevent that.
    state.addListener(listener);
    state.detach();
    sheet.release();
    await pending;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("ExportRow", () => {
  // The row takes its services from the context, so the fakes go in through the provider.
  function renderRow(s: ExportServices, colors = KTColors.amoled) {
    return render(
      <ExportServicesContext.Provider value={s}>
        <ExportRow summary={ride} accent={ACCENT} colors={colors} />
      </ExportServicesContext.Provider>,
    );
  }

  it("offers the four buttons in order, the hidden card off screen", () => {
    const { s } = services();
    renderRow(s);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "CSV",
      "GPX",
      "FIT",
      "Share",
    ]);
    // The card is moved far to the left, not left out, because Share needs an element that has
    // been laid out.
    const card = screen.getByTestId("share-card");
    expect((card.parentElement as HTMLElement).style.left).toBe("-10000px");
    // Style colours read back from the DOM in `rgb()` form, so the expected values are written
    // that way.
    expect(screen.getByRole("button", { name: "Share" }).style.background).toBe(
      "rgb(242, 244, 248)",
    );
    expect(screen.getByRole("button", { name: "CSV" }).style.background).toBe("rgb(35, 38, 46)");
  });

  it("gives one share for a double tap on FIT", async () => {
    const { s, sheet } = services();
    // Keeps the first click's export open, so the second click of the pair lands while the row is
    // busy.
    sheet.hold();
    renderRow(s, KTColors.daylight);
    const user = userEvent.setup();
    await user.dblClick(screen.getByRole("button", { name: "FIT" }));
    await waitFor(() => expect(sheet.requests).toHaveLength(1));
    expect(screen.getByTestId("export-row").getAttribute("aria-busy")).toBe("true");
    // Releasing the sheet makes the row redraw, so it is wrapped in `act` to let React apply the
    // update.
    await act(async () => sheet.release());
    await waitFor(() =>
      expect(screen.getByTestId("export-row").getAttribute("aria-busy")).toBe("false"),
    );
    expect(sheet.requests).toHaveLength(1);
  });

  // No card is placed by hand here: the row itself must connect its hidden card to the state.
  it("finds the laid-out hidden card for Share and shares its picture", async () => {
    const { s, sheet, rendered } = services();
    renderRow(s);
    await userEvent.setup().click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(sheet.requests).toHaveLength(1));
    expect(rendered).toHaveLength(1);
    expect(sheet.requests[0].path).toBe("ride_20260314_070509.png");
  });
});
