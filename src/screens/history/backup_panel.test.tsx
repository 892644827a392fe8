/*
 * Drives the backup panel as a rider would, by tapping its buttons and reading its texts, over
 * fixture devices that each bring a ride store, a backup service, a file picker and a share sheet.
 * A restore needs two devices: one writes a backup, and its shared bytes are queued in the other's
 * picker before the tap. The table tests at the end check the wording alone, without rendering.
 * Several expected texts depend on the fixture's fixed `NOW`, so the panel gets that as its clock.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { device, NOW, recordedRide } from "../../app/backup_fixture";
import { encodeFit, everySecond } from "../../backup/fit_fixture";
import { LocalDateTime } from "../../core/local_date_time";
import { memoryFile } from "../../platform/document_picker";
import { KTColors } from "../../theme/colors";
import { BackupPanel } from "./backup_panel";
import { lastBackupText, restoreSummaryText } from "./backup_text";

/**
 * Renders the panel over one device and hands back the `onHistoryChanged` spy. Tests await it
 * before tapping, because the panel ignores taps until its service has loaded.
 */
async function panel(d: Awaited<ReturnType<typeof device>>) {
  const changed = vi.fn();
  render(
    <BackupPanel
      colors={KTColors.amoled}
      backups={async () => d.backups}
      now={() => NOW}
      onHistoryChanged={changed}
    />,
  );
  await screen.findByText(/backed up|Last backup/);
  return changed;
}

/**
 * A string name must match the button's whole name, so "Restore" does not also find "Restore from
 * a backup".
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("BackupPanel", () => {
  it("backs up with a progress bar, then says when", async () => {
    const d = await device();
    await d.store.saveAndDetectPrs(recordedRide(1).ride, recordedRide(1).samples);
    await panel(d);
    expect(screen.getByTestId("last-backup").textContent).toBe("Never backed up");
    // Holding the share sheet keeps the backup unfinished, so the progress bar stays up long
    // enough to be examined.
    d.shareSheet.hold();
    tap("Back up rides");
    expect(await screen.findByRole("progressbar", { name: "Backing up" })).toBeTruthy();
    await waitFor(() => expect(d.shareSheet.requests).toHaveLength(1));
    // While it runs, the actions are not on offer.
    expect(screen.queryByRole("button", { name: "Back up rides" })).toBeNull();
    // The release lets the pending backup finish; `act` covers the React updates this sets off.
    act(() => d.shareSheet.release());
    await waitFor(() =>
      expect(screen.getByTestId("last-backup").textContent).toBe("Last backup today"),
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(d.shareSheet.requests).toHaveLength(1);
  });

  it("shows what a backup holds before restoring it, then restores on the rider's go", async () => {
    const a = await device();
    const rides = [recordedRide(1), recordedRide(30), recordedRide(400)];
    for (const r of rides) await a.store.saveAndDetectPrs(r.ride, r.samples);
    await a.backups.backUp();
    const b = await device();
    // The second device already has one of the three rides, which gives "1 already here" now and
    // two restored rides later.
    await b.store.saveAndDetectPrs(rides[0].ride, rides[0].samples);
    b.picker.next = [memoryFile("veloran-backup-20260314.zip", await a.shared())];
    const changed = await panel(b);

    tap("Restore from a backup");
    expect((await screen.findByTestId("restore-summary")).textContent).toBe(
      "3 rides, 2025–2026 · 1 already here",
    );
    // Looking into the backup has stored nothing yet: the count is still the one ride saved above.
    expect(await b.store.all()).toHaveLength(1);
    tap("Restore");
    expect((await screen.findByRole("status")).textContent).toBe("Restored 2 rides");
    expect(await b.store.all()).toHaveLength(3);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("says why a file was refused, and Cancel restores nothing", async () => {
    const d = await device();
    // Plain text makes the service refuse the file, which takes the panel through its failure
    // message instead of the confirm step.
    d.picker.next = [memoryFile("notes.txt", new TextEncoder().encode("hello"))];
    await panel(d);
    tap("Restore from a backup");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Nothing was changed. The file is not a zip archive.",
    );

    const a = await device();
    await a.store.saveAndDetectPrs(recordedRide(2).ride, recordedRide(2).samples);
    await a.backups.backUp();
    d.picker.next = [memoryFile("b.zip", await a.shared())];
    tap("Restore from a backup");
    await screen.findByTestId("restore-summary");
    tap("Cancel");
    expect(screen.getByRole("button", { name: "Back up rides" })).toBeTruthy();
    expect(await d.store.all()).toHaveLength(0);
  });

  it("imports FIT files and says how many came in", async () => {
    const d = await device();
    const start = Math.floor(NOW.epochMs / 1000) - 7200;
    const fit = encodeFit(everySecond(start, 90, () => ({ power: 210 })));
    // The same bytes under two names: the first file adds a ride and the second counts as already
    // here, so the file name does not make a ride new.
    d.picker.next = [memoryFile("a.fit", fit), memoryFile("b.fit", fit)];
    const changed = await panel(d);
    tap("Import rides");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Imported 1 ride · 1 already here",
    );
    expect(changed).toHaveBeenCalledTimes(1);
    expect(d.picker.requests[0].multiple).toBe(true);
  });
});

describe("backup texts", () => {
  // Calendar days count, not elapsed hours: 23:59 the evening before is only 8 h 1 min earlier,
  // yet reads "yesterday".
  const today = LocalDateTime.of(2026, 3, 14, 8, 0);
  it.each<[LocalDateTime | undefined, string]>([
    [undefined, "Never backed up"],
    [LocalDateTime.of(2026, 3, 14, 0, 5), "Last backup today"],
    [LocalDateTime.of(2026, 3, 13, 23, 59), "Last backup yesterday"],
    // Across the night the clocks moved forward.
    [LocalDateTime.of(2026, 3, 2, 9, 0), "Last backup 12 days ago"],
  ])("%s: %s", (at, text) => {
    expect(lastBackupText(at, today)).toBe(text);
  });

  it.each<[number, number, [number, number] | undefined, string]>([
    [412, 38, [2019, 2026], "412 rides, 2019–2026 · 38 already here"],
    [1, 0, [2026, 2026], "1 ride, 2026"],
    [1200, 0, [2024, 2026], "1,200 rides, 2024–2026"],
    [0, 0, undefined, "This backup holds no rides"],
  ])("%i rides, %i here", (n, here, years, text) => {
    // Only the length of `rides` is read, so zeros can stand for the rides.
    expect(
      restoreSummaryText({ contents: { rides: new Array(n).fill(0) }, alreadyHere: here, years }),
    ).toBe(text);
  });
});
