import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { elapsedSec } from "./app_flow";
import { DOCUMENTS, documentsInPage, journalSecondsIn } from "./fs_helpers";
import { kill, type OwnChromium, startChromium } from "./own_chromium";
import { RawCdp, type RawPage } from "./raw_cdp";

// A ride whose page is hidden the way the browser hides a page behind another tab, until its
// timers wake only once a minute, and then killed with the browser: what the unfinished-ride
// card offers after a restart on the same profile, against what was ridden. No test runner in
// here, so a script can take the same measurement over real minutes.

export type Meter = "demo" | "sim";

export interface HiddenKillOptions {
  baseUrl: string;
  meter: Meter;
  /**
   * Seconds the browser lets a hidden page's timers run as usual before it wakes them once a
   * minute; Chromium's own (up to five minutes) when absent.
   */
  graceSec?: number;
  /** Seconds ridden with the page in view before it is put away. */
  visibleSec?: number;
  /** The kill comes once the page has been hidden this long... */
  hiddenSec: number;
  /** ...and its timers have slept this long since their last wake-up (most a kill can cost). */
  asleepSec: number;
  /** Takes the dedicated worker away, as a browser without one: the app keeps time by its own timers. */
  withoutWorker?: boolean;
  /**
   * Freezes the page by the lifecycle emulation once it has been hidden this long, as a phone
   * may freeze a page put away a while: nothing of it runs from then, workers included, and
   * it is not looked at again until the kill, at `hiddenSec`.
   */
  frozenAfterSec?: number;
  /** Told what happens, for a long run. */
  log?: (line: string) => void;
}

export interface HiddenKillFigures {
  meter: Meter;
  worker: boolean;
  /** The page's visibility once put behind the other tab, and how many changes it was told. */
  visibility: string;
  visibilityChanges: number;
  /** Seconds hidden when killed. */
  hiddenSec: number;
  /** The longest wait of a one-second timer of the page while hidden. */
  longestTimerGapSec: number;
  /** The seconds between changes of the journal on the device while hidden. */
  writeGapsSec: number[];
  /** The most seconds ridden that the device did not hold, at any look while hidden. */
  worstUnkeptSec: number;
  /** Seconds ridden at the kill, and the seconds the unfinished-ride card then offers. */
  riddenSec: number;
  offeredSec: number;
  lostSec: number;
}

interface ProbeState {
  visibility: string;
  changes: number;
  hiddenForMs: number;
  asleepMs: number;
  longestGapMs: number;
}

const PHONE = { width: 390, height: 844 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function appUrl(baseUrl: string, meter: Meter): string {
  return meter === "sim" ? `${baseUrl}?meter=sim` : baseUrl;
}

async function startRide(page: Page, meter: Meter): Promise<void> {
  if (meter === "sim") await page.getByRole("button", { name: /Veloran SimPower/ }).click();
  else await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
}

/**
 * The ride's time as a clock: the dashboard's seconds the moment they turn over, and when.
 * The recorded seconds turn over on the ride's tick, a moment after its stopwatch does.
 */
async function rideClock(page: Page): Promise<{ sec: number; atMs: number }> {
  const limit = Date.now() + 30_000;
  const first = await elapsedSec(page);
  while (Date.now() < limit) {
    const sec = await elapsedSec(page);
    if (sec > first && first >= 0) return { sec, atMs: Date.now() };
    await sleep(10);
  }
  throw new Error("the ride's time does not move");
}

/**
 * Puts a one-second timer in the page that notes how long it slept, and when the page was
 * hidden: the browser's throttling as the app's own timers meet it.
 */
function installProbe(): void {
  const probe = {
    hiddenAt: -1,
    lastTick: performance.now(),
    longestGap: 0,
    changes: 0,
  };
  document.addEventListener("visibilitychange", () => {
    probe.changes += 1;
    if (document.visibilityState === "hidden" && probe.hiddenAt < 0) {
      probe.hiddenAt = performance.now();
    }
  });
  setInterval(() => {
    const now = performance.now();
    if (probe.hiddenAt >= 0) probe.longestGap = Math.max(probe.longestGap, now - probe.lastTick);
    probe.lastTick = now;
  }, 1000);
  (window as unknown as { __hiddenProbe: typeof probe }).__hiddenProbe = probe;
}

function readProbe(): ProbeState {
  const p = (
    window as unknown as {
      __hiddenProbe: { hiddenAt: number; lastTick: number; longestGap: number; changes: number };
    }
  ).__hiddenProbe;
  const now = performance.now();
  return {
    visibility: document.visibilityState,
    changes: p.changes,
    hiddenForMs: p.hiddenAt < 0 ? 0 : now - p.hiddenAt,
    asleepMs: now - p.lastTick,
    longestGapMs: p.longestGap,
  };
}

async function journalOnDevice(page: RawPage): Promise<number> {
  return journalSecondsIn(await page.evaluate(documentsInPage, DOCUMENTS));
}

/** The seconds "m:ss ridden" (or "h:mm:ss ridden") on the unfinished-ride card. */
async function offeredSeconds(page: Page): Promise<number> {
  await page.getByRole("heading", { name: "Unfinished ride" }).waitFor({ timeout: 45_000 });
  const text = await page.getByText(/ ridden · started/).innerText();
  const time = /([\d:]+) ridden/.exec(text)?.[1];
  if (!time) throw new Error(`no ride time on the card: ${text}`);
  return time.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
}

/** Rides, hides the page behind a tab, kills Chromium mid-sleep, restarts it and reads the card. */
export async function hiddenKill(o: HiddenKillOptions): Promise<HiddenKillFigures> {
  const log = o.log ?? (() => {});
  const profile = mkdtempSync(join(tmpdir(), "veloran-hidden-"));
  const flags =
    o.graceSec === undefined
      ? []
      : [`--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/${o.graceSec}`];
  let own: OwnChromium | undefined;
  let cdp: RawCdp | undefined;
  try {
    own = await startChromium(profile, flags);
    const context = own.browser.contexts()[0];
    if (o.withoutWorker) {
      await context.addInitScript(() => {
        Object.defineProperty(window, "Worker", { value: undefined });
      });
    }
    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    await page.goto(appUrl(o.baseUrl, o.meter));
    await startRide(page, o.meter);
    await page.evaluate(installProbe);
    const clock = await rideClock(page);
    const riddenAt = (ms: number) => clock.sec + Math.floor((ms - clock.atMs) / 1000);
    await sleep(Math.max(0, (o.visibleSec ?? 0) - clock.sec) * 1000);
    const url = page.url();

    // Playwright lets go, or its focus emulation would keep the page visible.
    await own.browser.close();
    cdp = await RawCdp.connect(own.endpoint);
    const raw = await cdp.page(url);
    const writeGapsSec: number[] = [];
    let worstUnkeptSec = 0;
    let lastKept = await journalOnDevice(raw);
    let lastKeptAt = Date.now();
    let probe = await raw.evaluate(readProbe, undefined);
    const hiddenAt = Date.now();
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: false });
    log(`${o.meter}: hidden behind a tab at ${riddenAt(hiddenAt)} s ridden`);
    // A browser that never holds the timers back is stopped at last and shows as such.
    const giveUpAt = hiddenAt + (o.hiddenSec + 180) * 1000;
    let lastLogMin = 0;
    while (
      Date.now() < giveUpAt &&
      (probe.hiddenForMs < o.hiddenSec * 1000 || probe.asleepMs < o.asleepSec * 1000)
    ) {
      if (o.frozenAfterSec !== undefined && probe.hiddenForMs >= o.frozenAfterSec * 1000) {
        await cdp.send("Page.setWebLifecycleState", { state: "frozen" }, raw.sessionId);
        log(`${o.meter}: frozen at ${riddenAt(Date.now())} s ridden, ${lastKept} s kept`);
        await sleep(hiddenAt + o.hiddenSec * 1000 - Date.now());
        break;
      }
      await sleep(1000);
      probe = await raw.evaluate(readProbe, undefined);
      const kept = await journalOnDevice(raw);
      const now = Date.now();
      worstUnkeptSec = Math.max(worstUnkeptSec, riddenAt(now) - kept);
      if (kept !== lastKept) {
        writeGapsSec.push(Math.round((now - lastKeptAt) / 1000));
        lastKept = kept;
        lastKeptAt = now;
      }
      const min = Math.floor(probe.hiddenForMs / 60_000);
      if (min > lastLogMin) {
        lastLogMin = min;
        log(`${o.meter}: ${min} min hidden, ${riddenAt(now)} s ridden, ${kept} s kept`);
      }
    }

    const killedAt = Date.now();
    await kill(own);
    own = undefined;
    cdp.close();
    cdp = undefined;

    own = await startChromium(profile);
    const again = await own.browser.contexts()[0].newPage();
    await again.setViewportSize(PHONE);
    await again.goto(appUrl(o.baseUrl, o.meter));
    const offeredSec = await offeredSeconds(again);
    const riddenSec = riddenAt(killedAt);
    return {
      meter: o.meter,
      worker: !o.withoutWorker,
      visibility: probe.visibility,
      visibilityChanges: probe.changes,
      hiddenSec: Math.round((killedAt - hiddenAt) / 1000),
      // The sleep the kill cut short counts too.
      longestTimerGapSec: Math.round(Math.max(probe.longestGapMs, probe.asleepMs) / 1000),
      writeGapsSec,
      worstUnkeptSec,
      riddenSec,
      offeredSec,
      lostSec: riddenSec - offeredSec,
    };
  } finally {
    cdp?.close();
    if (own) await kill(own);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
