import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BlePermissionState } from "../../platform/ble_central";
import { Gatt } from "../../platform/gatt";
import { advert, connectController, mountScreen, run } from "../../shell/screen_test_fixture";
import {
  STRAP_LINK_FAILED,
  STRAP_LINKED,
  STRAP_SUBTITLE,
} from "../../widgets/meter_link/strap_section";
import {
  FIND_METER,
  FIND_STRAP,
  PERMISSION_BLOCKED,
  SCAN_FAILED,
} from "../../widgets/meter_link/use_meter_scan";
import { ScanScreen } from "./scan_screen";

// The list of rows draws again only when the screen does; counting its renders tells whether
// a report redrew more than the rows that changed.
const listRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../widgets/meter_link/device_row", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../widgets/meter_link/device_row")>();
  return {
    ...real,
    DeviceRows: (props: Parameters<typeof real.DeviceRows>[0]) => {
      listRenders.count++;
      return real.DeviceRows(props);
    },
  };
});

const A = "AA:00:00:00:00:01";
const B = "BB:00:00:00:00:02";
const C = "CC:00:00:00:00:03";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openScan(raw: Record<string, string> = {}) {
  const c = await connectController(raw);
  c.central
    .addMeter({ remoteId: A, name: "" })
    .addMeter({ remoteId: B, name: "" })
    .addMeter({ remoteId: C, name: "" });
  const m = mountScreen(<ScanScreen app={c.app} />, c.app);
  await run();
  return { ...c, ...m };
}

/** One scan response listing the three meters, weakest first. */
async function advertiseThree(c: Awaited<ReturnType<typeof openScan>>) {
  c.central.emitScanResponse({
    advertisements: [advert(C, -95, "Gamma"), advert(A, -50, "Alpha"), advert(B, -70, "Beta")],
  });
  await run();
}

const rows = () =>
  within(screen.getByRole("list", { name: "Meters found" })).getAllByRole("button");
const scansStarted = (log: readonly string[]) =>
  log.filter((l) => l.startsWith("startScan")).length;

describe("the list", () => {
  it("lists meters strongest first with their bars, only the first highlighted", async () => {
    const c = await openScan();
    expect(screen.getByText("Spin the cranks to wake your meter…")).toBeTruthy();
    await advertiseThree(c);
    const list = rows();
    expect(list.map((r) => r.querySelector("[data-part='name']")?.textContent)).toEqual([
      "Alpha",
      "Beta",
      "Gamma",
    ]);
    expect(list.map((r) => within(r).getByRole("img").getAttribute("aria-label"))).toEqual([
      "signal 4 of 4",
      "signal 2 of 4",
      "signal 0 of 4",
    ]);
    expect(list.map((r) => r.dataset.highlighted)).toEqual(["true", "false", "false"]);
    expect(within(list[1]).getByText("-70 dBm")).toBeTruthy();
    expect(within(list[1]).getByText("Power · Cadence")).toBeTruthy();
  });

  it("follows each report: rows take their new signal and place, and a tap links the one shown", async () => {
    const c = await openScan();
    await advertiseThree(c);
    const names = () => rows().map((r) => r.querySelector("[data-part='name']")?.textContent);
    const signals = () => rows().map((r) => within(r).getByText(/dBm$/).textContent);
    c.central.emitScanResponse({
      advertisements: [advert(C, -95, "Gamma"), advert(A, -50, "Alpha"), advert(B, -71, "Beta")],
    });
    await run();
    expect(signals()).toEqual(["-50 dBm", "-71 dBm", "-95 dBm"]);
    c.central.emitScanResponse({
      advertisements: [advert(C, -40, "Gamma"), advert(A, -50, "Alpha"), advert(B, -71, "Beta")],
    });
    await run();
    expect(names()).toEqual(["Gamma", "Alpha", "Beta"]);
    expect(signals()).toEqual(["-40 dBm", "-50 dBm", "-71 dBm"]);
    const list = rows();
    expect(list.map((r) => within(r).getByRole("img").getAttribute("aria-label"))).toEqual([
      "signal 4 of 4",
      "signal 4 of 4",
      "signal 2 of 4",
    ]);
    expect(list.map((r) => r.dataset.highlighted)).toEqual(["true", "false", "false"]);
    fireEvent.click(list[0]);
    await run(3_000);
    expect(c.central.linkedIds).toEqual([C]);
  });

  it("redraws only the rows whose strength moved, and the list when the order changes", async () => {
    const c = await openScan();
    await advertiseThree(c);
    const signals = () => rows().map((r) => within(r).getByText(/dBm$/).textContent);
    const before = listRenders.count;
    c.central.emitScanResponse({
      advertisements: [advert(C, -79, "Gamma"), advert(A, -50, "Alpha"), advert(B, -71, "Beta")],
    });
    await run();
    expect(signals()).toEqual(["-50 dBm", "-71 dBm", "-79 dBm"]);
    expect(within(rows()[2]).getByRole("img").getAttribute("aria-label")).toBe("signal 1 of 4");
    expect(rows()[2].getAttribute("aria-label")).toBe("Gamma, Power · Cadence, -79 dBm");
    expect(listRenders.count).toBe(before);
    c.central.emitScanResponse({
      advertisements: [advert(C, -79, "Gamma"), advert(A, -50, "Alpha"), advert(B, -80, "Beta")],
    });
    await run();
    expect(signals()).toEqual(["-50 dBm", "-79 dBm", "-80 dBm"]);
    expect(listRenders.count).toBeGreaterThan(before);
  });

  it("lists a meter with no name as a power meter", async () => {
    const c = await openScan();
    c.central.emitScanResponse({ advertisements: [advert("AA:BB:CC:DD:EE:FF", -60)] });
    await run();
    expect(rows()[0].querySelector("[data-part='name']")?.textContent).toBe("Power meter");
  });
});

describe("permissions and scan errors", () => {
  it.each<[BlePermissionState, boolean]>([
    ["granted", true],
    ["denied", true],
    ["permanentlyDenied", false],
  ])("a %s permission scans: %s", async (state, scans) => {
    const c = await connectController();
    c.central.permissions = { scan: "granted", connect: state, location: "granted" };
    mountScreen(<ScanScreen app={c.app} />);
    await run();
    expect(c.central.scanning).toBe(scans);
    expect(screen.queryByText(PERMISSION_BLOCKED) !== null).toBe(!scans);
  });

  it("scans from Try again once the permission is given", async () => {
    const c = await connectController();
    c.central.permissions = { scan: "permanentlyDenied", connect: "granted", location: "granted" };
    mountScreen(<ScanScreen app={c.app} />);
    await run();
    c.central.permissions = { scan: "granted", connect: "granted", location: "granted" };
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await run();
    expect(c.central.scanning).toBe(true);
    expect(screen.queryByText(PERMISSION_BLOCKED)).toBeNull();
    expect(screen.getByText("Spin the cranks to wake your meter…")).toBeTruthy();
  });

  it("shows a scan error with Try again only while no meter is listed", async () => {
    const c = await openScan();
    c.central.emitScanResponse({ success: false, errorCode: 3 });
    await run();
    expect(screen.getByRole("alert").textContent).toBe(SCAN_FAILED);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await run();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(scansStarted(c.central.log)).toBe(2);

    await advertiseThree(c);
    c.central.emitScanResponse({ success: false, errorCode: 3 });
    await run();
    expect(rows()).toHaveLength(3);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("linking", () => {
  it("links the tapped meter behind the overlay and hands over to the dashboard", async () => {
    const c = await openScan();
    await advertiseThree(c);
    fireEvent.click(rows()[1]);
    expect(screen.getByTestId("linking-overlay").textContent).toContain("Linking Beta");
    expect(screen.queryByRole("list")).toBeNull();
    expect(c.haptics.calls).toEqual(["light"]);
    await run(1000);
    expect(c.front()).toBe("dashboard");
    expect(c.depth()).toBe(1);
    expect(c.app.session).toBeDefined();
    expect(c.settings.lastMeterId).toBe(B);
    expect(c.settings.lastMeterName).toBe("Beta");
  });

  it("goes back to the list after a failed link and scans afresh", async () => {
    const c = await openScan();
    c.central.meter(A).otherwise = "refuse";
    await advertiseThree(c);
    fireEvent.click(rows()[0]);
    await run(1000);
    expect(screen.getByTestId("linking-overlay")).toBeTruthy();
    await run(3000);
    expect(screen.queryByTestId("linking-overlay")).toBeNull();
    expect(c.front()).toBe("scan-screen");
    expect(c.central.log.filter((l) => l === `connect ${A}`)).toHaveLength(4);
    expect(scansStarted(c.central.log)).toBe(2);
    expect(c.central.scanning).toBe(true);
    // The old list stays until the new scan's first list replaces it.
    expect(rows()).toHaveLength(3);
    c.central.emitScanResponse({ advertisements: [advert(C, -80, "Gamma")] });
    await run();
    expect(rows()).toHaveLength(1);
    expect(c.app.session).toBeUndefined();
    expect(c.settings.lastMeterId).toBeUndefined();
  });
});

describe("closing", () => {
  it("goes back when there is a screen underneath, and on the root offers the demo and the stats", async () => {
    const c = await openScan();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.getByRole("button", { name: "Ride the demo" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "View my stats" })).toBeTruthy();

    act(() => {
      void c.nav().push(<ScanScreen app={c.app} />);
    });
    await run();
    expect(c.depth()).toBe(2);
    fireEvent.click(screen.getAllByRole("button", { name: "Close" }).at(-1) as HTMLElement);
    await run();
    expect(c.depth()).toBe(1);
  });

  it("stops the scan when it goes", async () => {
    const c = await openScan();
    expect(c.central.scanning).toBe(true);
    c.view.unmount();
    await run();
    expect(c.central.scanning).toBe(false);
  });

  it("leaves a link under way to the controller and navigates nowhere when it ends", async () => {
    const c = await connectController();
    c.central.addMeter({ remoteId: A, name: "Crank 5", connectOutcomes: ["hold"] });
    const m = mountScreen(<main data-testid="below" />);
    act(() => {
      void m.nav().push(<ScanScreen app={c.app} />);
    });
    await run();
    c.central.emitScanResponse({ advertisements: [advert(A, -60)] });
    await run();
    fireEvent.click(rows()[0]);
    await run(1000);
    expect(c.central.heldCount).toBe(1);
    act(() => m.nav().pop());
    c.central.releaseHeld(true);
    await run(1000);
    expect(c.app.session).toBeDefined();
    expect(m.front()).toBe("below");
    expect(m.depth()).toBe(1);
  });
});

describe("heart-rate straps", () => {
  const STRAP = "DD:00:00:00:00:04";

  it("are listed under HEART RATE, apart from the meters, and a tap links one in place", async () => {
    const c = await openScan();
    expect(screen.queryByText("HEART RATE")).toBeNull();
    c.central.addStrap({ remoteId: STRAP, name: "" });
    const strapAdvert = { ...advert(STRAP, -58, "Pulse"), serviceUuids: [Gatt.heartRateService] };
    c.central.emitScanResponse({ advertisements: [advert(A, -50, "Alpha"), strapAdvert] });
    await run();
    expect(rows().map((r) => r.querySelector("[data-part='name']")?.textContent)).toEqual([
      "Alpha",
    ]);
    expect(screen.getByText("HEART RATE")).toBeTruthy();
    const straps = () =>
      within(screen.getByRole("list", { name: "Heart-rate straps found" })).getAllByRole("button");
    expect(within(straps()[0]).getByText(STRAP_SUBTITLE)).toBeTruthy();
    fireEvent.click(straps()[0]);
    await run(3_000);
    // Still choosing a meter, with the strap linked and remembered for later starts.
    expect(c.front()).toBe("scan-screen");
    expect(within(straps()[0]).getByText(STRAP_LINKED)).toBeTruthy();
    expect(c.central.isLinked(STRAP)).toBe(true);
    expect(c.settings.lastStrapId).toBe(STRAP);
  });

  describe("where a scan opens the browser's chooser", () => {
    async function openChooser() {
      const c = await connectController();
      c.central.choosesOneDevice = true;
      c.central
        .addMeter({ remoteId: A, name: "Alpha" })
        .addStrap({ remoteId: STRAP, name: "Pulse" });
      const m = mountScreen(<ScanScreen app={c.app} />, c.app);
      await run();
      return { ...c, ...m };
    }
    const scans = (log: readonly string[]) => log.filter((l) => l.startsWith("startScan"));
    const strapRows = () =>
      within(screen.getByRole("list", { name: "Heart-rate straps found" })).getAllByRole("button");

    it("links the strap picked from Find my strap, and the meter is still found its own way", async () => {
      const c = await openChooser();
      expect(screen.getByText("HEART RATE")).toBeTruthy();
      expect(scans(c.central.log)).toEqual([]);
      c.central.chooserPick = STRAP;
      // A strap offers no power: the meter's chooser cannot pick it.
      fireEvent.click(screen.getByRole("button", { name: FIND_METER }));
      await run(3_000);
      expect(c.central.linkedIds).toEqual([]);
      expect(screen.queryByRole("list", { name: "Heart-rate straps found" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: FIND_STRAP }));
      await run(3_000);
      expect(scans(c.central.log)).toEqual([
        `startScan ${Gatt.cyclingPowerService}`,
        `startScan ${Gatt.heartRateService}`,
      ]);
      expect(c.central.isLinked(STRAP)).toBe(true);
      expect([c.settings.lastStrapId, c.settings.lastStrapName]).toEqual([STRAP, "Pulse"]);
      expect(strapRows()).toHaveLength(1);
      expect(within(strapRows()[0]).getByText(STRAP_LINKED)).toBeTruthy();
      expect(c.front()).toBe("scan-screen");
      c.central.chooserPick = A;
      fireEvent.click(screen.getByRole("button", { name: FIND_METER }));
      await run();
      fireEvent.click(rows()[0]);
      await run(3_000);
      expect(c.front()).toBe("dashboard");
      expect(c.central.linkedIds.sort()).toEqual([A, STRAP].sort());
    });

    it.each<[string, (c: Awaited<ReturnType<typeof openChooser>>) => void, string | null]>([
      ["the rider closes the chooser", () => {}, null],
      [
        "the picked strap refuses",
        (c) => {
          c.central.chooserPick = STRAP;
          c.central.meter(STRAP).otherwise = "refuse";
        },
        STRAP_LINK_FAILED,
      ],
      [
        "the chooser fails",
        (c) => {
          c.central.startScanError = new Error("chooser broke");
        },
        SCAN_FAILED,
      ],
    ])("links nothing when %s", async (_, arrange, alert) => {
      const c = await openChooser();
      arrange(c);
      fireEvent.click(screen.getByRole("button", { name: FIND_STRAP }));
      await run(10_000);
      expect(c.central.linkedIds).toEqual([]);
      expect(c.settings.lastStrapId).toBeUndefined();
      expect(screen.queryByRole("alert")?.textContent ?? null).toBe(alert);
      // A second tap opens the chooser again.
      c.central.chooserPick = STRAP;
      c.central.meter(STRAP).otherwise = "accept";
      fireEvent.click(screen.getByRole("button", { name: FIND_STRAP }));
      await run(3_000);
      expect(c.central.isLinked(STRAP)).toBe(true);
      expect(screen.queryByRole("alert")).toBeNull();
    });
  });
});
