import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { SimMeterControl } from "../src/devices/ble_sim_meter";
import { launchBrowser } from "./chromium";

/**
 * The simulated meter (?meter=sim) behind the real meter service and controller, linked the
 * way a rider does on a first start: tap it on the onboarding screen, then "Start riding".
 */

interface PageApp {
  connState: string;
  meterName: string;
  batteryLevel: number | null;
  session?: { lastWatts: number; lastCadence: number; samples: readonly number[] };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function linkSim(page: Page): Promise<void> {
  await page.goto(`${inject("baseUrl")}?meter=sim`);
  await page.getByRole("button", { name: /Veloran SimPower/ }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
}

/** The portrait dashboard's big watts and the number in its cadence ring. */
function shown(page: Page) {
  return page.evaluate(() => {
    const watts = document.querySelector('[data-primary="power"] [data-readout]');
    const rpm = [...document.querySelectorAll("[data-dashboard] span")].find(
      (e) => e.textContent === "RPM" && e.previousElementSibling,
    );
    return {
      watts: Number(watts?.getAttribute("data-readout") ?? Number.NaN),
      cadence: rpm?.previousElementSibling?.textContent ?? null,
    };
  });
}

function state(page: Page) {
  return page.evaluate(() => {
    const app = window.__veloranApp as PageApp;
    const sim = window.__veloranSim as SimMeterControl;
    return {
      connState: app.connState,
      meterName: app.meterName,
      battery: app.batteryLevel,
      watts: app.session?.lastWatts ?? null,
      cadence: app.session?.lastCadence ?? null,
      samples: app.session?.samples.length ?? 0,
      packets: sim.status().packetsSent,
    };
  });
}

test("the simulated meter's packets become live watts and cadence on the page", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await linkSim(page);
  const linked = await state(page);
  expect(linked).toMatchObject({
    connState: "connected",
    meterName: "Veloran SimPower",
    battery: 87,
  });

  // The dashboard shows the session's smoothed power and cadence.
  await expect
    .poll(async () => (await shown(page)).watts, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(200);
  expect((await shown(page)).watts).toBeLessThanOrEqual(260);
  await expect.poll(async () => (await shown(page)).cadence, { timeout: 10_000 }).toBe("90");
  // Packets keep coming: wait for the next one, however slowly a busy machine delivers it.
  await expect
    .poll(async () => (await state(page)).packets, { timeout: 10_000 })
    .toBeGreaterThan(linked.packets);
  const later = await state(page);
  expect(later.watts).toBeGreaterThanOrEqual(200);
  expect(later.cadence).toBeGreaterThan(89);
  await page.close();
});

test("a dropped link keeps the ride recording, reconnects, and the readings resume", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await linkSim(page);
  await expect
    .poll(async () => (await state(page)).samples, { timeout: 10_000 })
    .toBeGreaterThan(1);

  await page.evaluate(() => (window.__veloranSim as SimMeterControl).dropLink());
  await expect.poll(async () => (await state(page)).connState).toBe("reconnecting");
  const dropped = await state(page);
  // Two more recorded seconds with no link, however slowly a busy machine brings them.
  await expect
    .poll(async () => (await state(page)).samples, { timeout: 10_000 })
    .toBeGreaterThan(dropped.samples + 1);
  const during = await state(page);
  expect(during.connState).toBe("reconnecting");
  expect(during.packets).toBe(dropped.packets);
  // The session keeps ticking on the last values received.
  expect(during.samples).toBeGreaterThan(dropped.samples);
  expect(during.watts).toBe(dropped.watts);

  await page.evaluate(() => (window.__veloranSim as SimMeterControl).restoreLink());
  await expect
    .poll(async () => (await state(page)).connState, { timeout: 10_000 })
    .toBe("connected");
  await expect
    .poll(async () => (await state(page)).packets, { timeout: 5_000 })
    .toBeGreaterThan(during.packets);
  await page.close();
});
