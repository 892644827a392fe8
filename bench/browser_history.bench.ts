// The history screen with 5,000 saved rides in a real browser, on the history preview page
// (the real screen over the real store in IndexedDB): the time from the screen's mount to the
// first rows of "ALL RIDES" (the history file read and parsed on the way), and the frame times
// while the list is scrolled steadily, at normal speed and with the CPU slowed four times.
// Goals: first rows under 500 ms; scrolling frame p95 within one 60 Hz frame (16.7 ms, plus
// the timer's jitter: under 17.5 ms), no frame dropped at normal speed.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { serveApp } from "../e2e/serve_app";

const RIDES = 5000;
const LOADS = 5;
const SCROLL_MS = 4000;
const SCROLL_PX_PER_FRAME = 40;

declare global {
  interface Window {
    __benchOpen?: { screen?: number; rows?: number };
  }
}

/** Notes when the history screen and its first ride row enter the document. */
function watchOpen(): void {
  const marks: { screen?: number; rows?: number } = {};
  window.__benchOpen = marks;
  new MutationObserver((_, observer) => {
    if (marks.screen === undefined && document.querySelector("[data-testid=history-screen]"))
      marks.screen = performance.now();
    if (marks.rows === undefined && document.querySelector("[data-testid=ride-row]")) {
      marks.rows = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openToRowsMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__benchOpen?.rows !== undefined, null, {
    timeout: 30_000,
  });
  const { screen, rows } = await page.evaluate(() => window.__benchOpen!);
  return rows! - screen!;
}

interface Frames {
  p95: number;
  max: number;
  count: number;
  /** Frames that took longer than one and a half 60 Hz frames. */
  dropped: number;
}

async function scrollFrames(page: Page): Promise<Frames> {
  // A string, so the bench's compiler adds no helpers the page lacks to a named function.
  const deltas = (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector("[data-testid=history-screen] > div");
    scroller.scrollTop = 0;
    const deltas = [];
    let last;
    const end = performance.now() + ${SCROLL_MS};
    requestAnimationFrame(function step(t) {
      if (last !== undefined) deltas.push(t - last);
      last = t;
      scroller.scrollTop += ${SCROLL_PX_PER_FRAME};
      if (t < end) requestAnimationFrame(step);
      else resolve(deltas);
    });
  })`)) as number[];
  deltas.sort((a, b) => a - b);
  return {
    p95: deltas[Math.min(deltas.length - 1, Math.floor(deltas.length * 0.95))] ?? 0,
    max: deltas[deltas.length - 1] ?? 0,
    count: deltas.length,
    dropped: deltas.filter((d) => d > 25).length,
  };
}

const app = await serveApp();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchOpen);
  const page = await context.newPage();
  const url = `${app.baseUrl}history.html?today=2026-03-14&rides=${RIDES}`;
  const opens: number[] = [];
  for (let i = 0; i < LOADS; i++) opens.push(await openToRowsMs(page, url));
  opens.sort((a, b) => a - b);
  const rows = await page.locator("[data-testid=ride-row]").count();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const frames1 = await scrollFrames(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const frames4 = await scrollFrames(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const rowsAfter = await page.locator("[data-testid=ride-row]").count();

  const verdict = (met: boolean) => (met ? "met" : "missed");
  const open = opens[Math.floor(LOADS / 2)];
  console.log(`History screen, ${RIDES} saved rides, phone 390x844`);
  console.log(
    `  open to first rows   median ${open.toFixed(0)} ms, worst ${opens[LOADS - 1].toFixed(0)} ms ` +
      `of ${LOADS} loads   target median < 500 ms   ${verdict(open < 500)}`,
  );
  console.log(
    `  scrolling 1x         frame p95 ${frames1.p95.toFixed(1)} ms, max ${frames1.max.toFixed(1)} ms ` +
      `over ${frames1.count} frames, ${frames1.dropped} dropped   ` +
      `target p95 < 17.5 ms, none dropped   ${verdict(frames1.p95 < 17.5 && frames1.dropped === 0)}`,
  );
  console.log(
    `  scrolling 4x slower  frame p95 ${frames4.p95.toFixed(1)} ms, max ${frames4.max.toFixed(1)} ms ` +
      `over ${frames4.count} frames, ${frames4.dropped} dropped`,
  );
  console.log(`  rows in the document: ${rows} at the top, ${rowsAfter} after scrolling`);
  await context.close();
} finally {
  await browser.close();
  app.stop();
}
