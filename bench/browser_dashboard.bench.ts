// The app's cost in a real browser, on the release build, driven as a rider drives it: from
// the first screen, "Skip — explore without a meter" and "Start riding" start the demo ride,
// and each dashboard layout is measured over a long window at normal speed and with the CPU
// slowed four times (a mid-range phone). Then the first screens left idle, the start page's
// blocking time under mobile emulation and the gzipped JavaScript the first page loads.
// Every figure is printed beside its target with "met" or "missed"; nothing here fails.
// BENCH_WINDOW_S shortens the windows (default 60 s); BENCH_ONLY=name,name picks layouts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { serveApp } from "../e2e/serve_app";
import { FRAME_CATEGORIES, frameFigures, type TraceEvent } from "./live/frames";
import { readMetrics, type WindowFigures, windowFigures } from "./live/window";

const WINDOW_MS = Number(process.env.BENCH_WINDOW_S ?? 60) * 1000;
const ONLY = process.env.BENCH_ONLY?.split(",");
const SETTLE_MS = 3_000;

const BUSY_4X_GOAL = 0.15;
const BUSY_1X_GOAL = 0.05;
const IDLE_4X_GOAL = 0.01;
const FRAME_P95_GOAL_MS = 16.7;
const INITIAL_JS_GOAL_KB = 100;
const TBT_GOAL_MS = 200;

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** Stored arrangement before the app starts; focus when absent. */
  dashboardLayout?: "free";
  /** Measured at normal speed only. */
  onlyNormalSpeed?: boolean;
}

const layouts: Layout[] = [
  { name: "portrait", viewport: { width: 390, height: 844 } },
  { name: "landscape", viewport: { width: 844, height: 390 } },
  { name: "tablet portrait", viewport: { width: 1024, height: 1366 } },
  { name: "tablet landscape", viewport: { width: 1366, height: 1024 } },
  { name: "free canvas", viewport: { width: 390, height: 844 }, dashboardLayout: "free" },
  { name: "large tablet", viewport: { width: 1920, height: 1200 }, onlyNormalSpeed: true },
];

function verdict(value: number, goal: number): string {
  // Compared as printed, so 16.70 ms reads as meeting 16.7 ms.
  return Number(value.toPrecision(4)) <= goal ? "met" : "missed";
}

function pct(x: number): string {
  return `${(x * 100).toFixed(1)} %`;
}

/** A line of the report: the figure, its target and whether it was met. */
function report(label: string, shown: string, value: number, goal: number, goalShown: string) {
  console.log(
    `  ${label.padEnd(34)} ${shown.padStart(9)}   target <= ${goalShown}   ${verdict(value, goal)}`,
  );
}

async function presetPreferences(context: BrowserContext, prefs: Record<string, string | boolean>) {
  const pairs = Object.entries(prefs).map(([k, v]) => [
    `CapacitorStorage.${k}`,
    typeof v === "boolean" ? `bool:${v}` : `text:${v}`,
  ]);
  await context.addInitScript((entries: string[][]) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, pairs);
}

/**
 * Main-thread busy share (Performance metrics) over one window and, given the browser, the
 * intervals between the frames drawn meanwhile (a light trace of frame events).
 */
async function measureWindow(
  page: Page,
  cdp: CDPSession,
  browser: Browser | null,
): Promise<WindowFigures> {
  if (browser) {
    await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  }
  const a = await readMetrics(cdp);
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const b = await readMetrics(cdp);
  const sec = (b.at - a.at) / 1000;
  const frames = browser
    ? frameFigures(
        (
          JSON.parse((await browser.stopTracing()).toString("utf8")) as {
            traceEvents: TraceEvent[];
          }
        ).traceEvents,
        sec,
      )
    : { intervals: [], dropped: 0, mainFramesPerSec: 0 };
  return windowFigures(a, b, frames);
}

function printWindow(speed: string, w: WindowFigures, busyGoal: number) {
  report(`${speed} main thread busy`, pct(w.busy), w.busy, busyGoal, pct(busyGoal));
  report(
    `${speed} frame interval p95`,
    `${w.p95.toFixed(2)} ms`,
    w.p95,
    FRAME_P95_GOAL_MS,
    `${FRAME_P95_GOAL_MS} ms`,
  );
  console.log(
    `    (script ${pct(w.script)}, style ${pct(w.style)} at ${w.stylesPerSec.toFixed(1)}/s, ` +
      `layout ${pct(w.layout)} at ${w.layoutsPerSec.toFixed(1)}/s, main-thread frames ${w.mainFramesPerSec.toFixed(1)}/s; ` +
      `frames drawn: median ${w.median.toFixed(2)} ms, ` +
      `max ${w.max.toFixed(1)} ms over ${w.frames}, ${w.dropped} dropped)`,
  );
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** A fresh profile on the app's first screen, fonts loaded. */
async function openApp(browser: Browser, baseUrl: string, layout: Layout, query = "") {
  const context = await browser.newContext({ viewport: layout.viewport });
  if (layout.dashboardLayout)
    await presetPreferences(context, { dashboardLayout: layout.dashboardLayout });
  const page = await context.newPage();
  await page.goto(`${baseUrl}${query}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

async function startDemoRide(page: Page) {
  await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
  await page.getByRole("button", { name: "Start riding" }).click();
  await page.locator("[data-dashboard]").waitFor();
}

async function measureLiveScreen(browser: Browser, baseUrl: string) {
  console.log(
    `Live screen of the demo ride, started from the first screen; each figure over ${WINDOW_MS / 1000} s`,
  );
  for (const layout of layouts) {
    if (ONLY && !ONLY.includes(layout.name)) continue;
    const { context, page, cdp } = await openApp(browser, baseUrl, layout);
    await startDemoRide(page);
    await page.waitForTimeout(SETTLE_MS);
    console.log(
      `${layout.name} ${layout.viewport.width}x${layout.viewport.height}${layout.dashboardLayout ? ` (${layout.dashboardLayout})` : ""}`,
    );
    printWindow("1x", await measureWindow(page, cdp, browser), BUSY_1X_GOAL);
    if (!layout.onlyNormalSpeed) {
      await throttle(cdp, 4);
      await page.waitForTimeout(1_000);
      printWindow("4x", await measureWindow(page, cdp, browser), BUSY_4X_GOAL);
      await throttle(cdp, 1);
    }
    await context.close();
  }
}

async function measureIdleScreens(browser: Browser, baseUrl: string) {
  console.log(`First screens left idle, CPU slowed 4x; each over ${WINDOW_MS / 1000} s`);
  const phone = { name: "idle", viewport: { width: 390, height: 844 } };
  const screens: { name: string; query: string; prefs: Record<string, boolean> }[] = [
    { name: "onboarding", query: "", prefs: {} },
    // A later start with no meter remembered, on the simulated meter so that the scan finds one.
    { name: "scan", query: "?meter=sim", prefs: { firstRunDone: true } },
  ];
  for (const s of screens) {
    const context = await browser.newContext({ viewport: phone.viewport });
    await presetPreferences(context, s.prefs);
    const page = await context.newPage();
    await page.goto(`${baseUrl}${s.query}`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await throttle(cdp, 4);
    await page.waitForTimeout(1_000);
    const w = await measureWindow(page, cdp, null);
    report(
      `${s.name} idle, 4x, main thread busy`,
      pct(w.busy),
      w.busy,
      IDLE_4X_GOAL,
      pct(IDLE_4X_GOAL),
    );
    console.log(
      `    (script ${pct(w.script)}, style ${pct(w.style)} at ${w.stylesPerSec.toFixed(1)}/s)`,
    );
    await context.close();
  }
}

/**
 * Total blocking time of the start page as a lab audit counts it: the part over 50 ms of every
 * long task from the first contentful paint until the page has been quiet for 5 s, on a
 * 412 x 823 phone viewport with the CPU slowed 4x (no network throttling: served locally).
 */
async function measureStartBlocking(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(`(() => {
    window.__benchLong = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__benchLong.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, 4);
  await page.goto(baseUrl, { waitUntil: "load" });
  await page.getByRole("button", { name: "Skip — explore without a meter" }).waitFor();
  // Quiet: no long task for 5 s.
  for (;;) {
    const lastEnd: number = await page.evaluate(
      `Math.max(0, ...window.__benchLong.map(([s, d]) => s + d))`,
    );
    const now: number = await page.evaluate("performance.now()");
    if (now - lastEnd >= 5_000) break;
    await page.waitForTimeout(500);
  }
  const { fcp, tasks } = (await page.evaluate(`({
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
    tasks: window.__benchLong,
  })`)) as { fcp: number; tasks: [number, number][] };
  let tbt = 0;
  let all = 0;
  for (const [start, dur] of tasks) {
    all += Math.max(0, dur - 50);
    const from = Math.max(start, fcp);
    const blocking = start + dur - from - 50;
    if (start + dur > fcp && blocking > 0) tbt += blocking;
  }
  report(
    "start page total blocking time",
    `${tbt.toFixed(0)} ms`,
    tbt,
    TBT_GOAL_MS,
    `${TBT_GOAL_MS} ms`,
  );
  console.log(
    `    (first contentful paint at ${fcp.toFixed(0)} ms; ${tasks.length} long tasks, ` +
      `${all.toFixed(0)} ms blocking counting those before the first paint)`,
  );
  await context.close();
}

/** The JavaScript and CSS the release build's index.html loads before the app can start. */
function initialAssets(outDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+)"[^>]*>/g)];
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [tag, path] of refs) {
    if (path.endsWith(".css") && /rel="stylesheet"/.test(tag)) css.add(path);
    if (path.endsWith(".js") && (/type="module"/.test(tag) || /rel="modulepreload"/.test(tag)))
      js.add(path);
  }
  // Static imports the preload list might not name; dynamic import() chunks load later.
  const queue = [...js];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = readFileSync(join(outDir, file), "utf8");
    const dir = file.slice(0, file.lastIndexOf("/") + 1);
    for (const m of code.matchAll(
      /(?:^|[;}\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = dir + m[1];
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

function gzipKb(outDir: string, files: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(outDir, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1000, gz: gz / 1000 };
}

/**
 * The JavaScript files a fresh start fetched before its first screen was up (the first time a
 * button shows under #root), from the page's own resource timing: what a rider waits for,
 * whether the build names it in index.html or the start-up code imports it on the way.
 */
async function jsBeforeFirstScreen(
  browser: Browser,
  baseUrl: string,
  prefs: Record<string, string | boolean>,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await presetPreferences(context, prefs);
  await context.addInitScript(`(() => {
    new MutationObserver((_, o) => {
      if (document.querySelector("#root button")) {
        window.__firstScreenAt = performance.now();
        o.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  })()`);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.waitForFunction("window.__firstScreenAt !== undefined");
  const files = (await page.evaluate(`performance.getEntriesByType("resource")
    .filter((e) => e.startTime < window.__firstScreenAt && new URL(e.name).pathname.endsWith(".js"))
    .map((e) => new URL(e.name).pathname.replace(/^\\//, ""))`)) as string[];
  await context.close();
  return files;
}

async function measureBundle(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  console.log("Release build, JavaScript fetched before the first screen is up");
  const starts: { name: string; prefs: Record<string, string | boolean> }[] = [
    { name: "first start (onboarding)", prefs: {} },
    { name: "later start (scan)", prefs: { firstRunDone: true } },
    { name: "later start (reconnect)", prefs: { firstRunDone: true, lastMeterId: "AA:BB" } },
  ];
  for (const s of starts) {
    const files = await jsBeforeFirstScreen(browser, baseUrl, s.prefs);
    const j = gzipKb(outDir, files);
    report(
      `${s.name}, gzipped`,
      `${j.gz.toFixed(1)} kB`,
      j.gz,
      INITIAL_JS_GOAL_KB,
      `${INITIAL_JS_GOAL_KB} kB`,
    );
    console.log(`    (${j.raw.toFixed(1)} kB in ${files.length} files)`);
  }
  const { js, css } = initialAssets(outDir);
  const j = gzipKb(outDir, js);
  const c = gzipKb(outDir, css);
  console.log(
    `    (index.html names ${j.gz.toFixed(1)} kB gzipped in ${js.length} files; CSS ${c.gz.toFixed(1)} kB gzipped in ${css.length} files)`,
  );
}

const app = await serveApp({ release: true });
const browser = await launchBrowser();
try {
  await measureBundle(browser, app.baseUrl, app.outDir);
  await measureStartBlocking(browser, app.baseUrl);
  await measureIdleScreens(browser, app.baseUrl);
  await measureLiveScreen(browser, app.baseUrl);
} finally {
  await browser.close();
  app.stop();
}
