// The live dashboard's cost in a real browser: each layout, on the dashboards preview page (the
// real layouts over a real session), with a ride already two hours long and four readings a
// second as a power meter sends them. Main-thread busy time per ridden second and the
// 95th-percentile frame time, at normal speed and with the CPU slowed four times; then the
// gzipped size of the JavaScript and CSS the app's first page loads.
// Goals: busy under 5 % at 4x, no task over 16 ms at 1x, initial JavaScript under 150 kB.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { TestProject } from "vitest/node";
import { launchBrowser } from "../e2e/chromium";
import setup from "../e2e/global_setup";

const RIDDEN_SECONDS = 2 * 60 * 60;
const READING_MS = 250;
const SETTLE_MS = 3_000;
const WINDOW_MS = 8_000;

const layouts = [
  { name: "portrait", viewport: { width: 390, height: 844 } },
  { name: "cockpit", viewport: { width: 844, height: 390 } },
  { name: "tablet", viewport: { width: 1280, height: 800 } },
] as const;

interface PageRide {
  ride: {
    hold(): void;
    session: { addReading(watts: number, cadence: number): void; elapsedSec: number };
  };
}

declare global {
  interface Window {
    galleryDashboard?: unknown;
    __benchFeed?: ReturnType<typeof setInterval>;
    __benchFrames?: { deltas: number[]; running: boolean };
  }
}

/** Stops the demo meter and feeds the session a varying reading every 250 ms instead. */
async function feedReadings(page: Page): Promise<void> {
  await page.evaluate((everyMs) => {
    const { ride } = window.galleryDashboard as PageRide;
    ride.hold();
    let n = 0;
    window.__benchFeed = setInterval(() => {
      n++;
      // A steady tempo effort as a meter reports it: the watts wander around 205 W from
      // reading to reading, so digits roll and the zone colour shifts a little each second.
      const watts = Math.round(205 + 9 * Math.sin(n / 3.1) + 5 * Math.sin(n * 1.7));
      ride.session.addReading(watts, 88 + (n % 5));
    }, everyMs);
  }, READING_MS);
}

async function busyShare(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const read = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get("TaskDuration"), script: get("ScriptDuration"), at: performance.now() };
  };
  const a = await read();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const b = await read();
  const wallSec = (b.at - a.at) / 1000;
  return { task: (b.task - a.task) / wallSec, script: (b.script - a.script) / wallSec };
}

async function frameTimes(page: Page): Promise<{ p95: number; max: number; count: number }> {
  // A string, so the bench's compiler adds no helpers the page lacks to a named function.
  await page.evaluate(`(() => {
    const frames = { deltas: [], running: true };
    window.__benchFrames = frames;
    let last;
    requestAnimationFrame(function step(t) {
      if (last !== undefined) frames.deltas.push(t - last);
      last = t;
      if (frames.running) requestAnimationFrame(step);
    });
  })()`);
  await page.waitForTimeout(WINDOW_MS);
  const deltas = await page.evaluate(() => {
    const frames = window.__benchFrames!;
    frames.running = false;
    return frames.deltas;
  });
  deltas.sort((a, b) => a - b);
  return {
    p95: deltas[Math.min(deltas.length - 1, Math.floor(deltas.length * 0.95))] ?? 0,
    max: deltas[deltas.length - 1] ?? 0,
    count: deltas.length,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Durations in ms of the page's main-thread tasks over one window. */
async function mainThreadTasks(browser: Browser, page: Page): Promise<number[]> {
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  await page.waitForTimeout(WINDOW_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return trace.traceEvents
    .filter(
      (e) =>
        e.ph === "X" &&
        (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => a - b);
}

function pct(x: number): string {
  return `${(x * 100).toFixed(2)} %`;
}

async function measureLayouts(browser: Browser, baseUrl: string): Promise<void> {
  console.log(
    `Live dashboard, focus arrangement, ${RIDDEN_SECONDS / 3600} h already ridden, a reading every ${READING_MS} ms; ` +
      `each figure over ${WINDOW_MS / 1000} s`,
  );
  for (const { name, viewport } of layouts) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(
      `${baseUrl}dashboards.html?layout=${name}&arrangement=focus&elapsed=${RIDDEN_SECONDS}`,
    );
    await page.waitForFunction(() => window.galleryDashboard !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await feedReadings(page);
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");

    const tasks = await mainThreadTasks(browser, page);
    const longest = tasks[tasks.length - 1] ?? 0;
    const over16 = tasks.filter((t) => t > 16).length;
    const busy1 = await busyShare(cdp);
    const frames1 = await frameTimes(page);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(1_000);
    const busy4 = await busyShare(cdp);
    const frames4 = await frameTimes(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const ridden = await page.evaluate(
      () => (window.galleryDashboard as PageRide).ride.session.elapsedSec,
    );
    console.log(
      `${name.padEnd(8)} ${viewport.width}x${viewport.height} (${ridden} s recorded at the end)\n` +
        `  1x: main thread busy ${pct(busy1.task)} (script ${pct(busy1.script)}), ` +
        `frame p95 ${frames1.p95.toFixed(1)} ms, max ${frames1.max.toFixed(1)} ms over ${frames1.count} frames; ` +
        `longest task ${longest.toFixed(2)} ms, tasks over 16 ms: ${over16} of ${tasks.length}\n` +
        `  4x: main thread busy ${pct(busy4.task)} (script ${pct(busy4.script)}), ` +
        `frame p95 ${frames4.p95.toFixed(1)} ms, max ${frames4.max.toFixed(1)} ms over ${frames4.count} frames`,
    );
    await page.evaluate(() => clearInterval(window.__benchFeed));
    await context.close();
  }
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

function measureBundle(): void {
  const outDir = mkdtempSync(join(tmpdir(), "veloran-bench-release-"));
  try {
    execFileSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"],
      { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, RELEASE_BUILD: "1" } },
    );
    const { js, css } = initialAssets(outDir);
    const j = gzipKb(outDir, js);
    const c = gzipKb(outDir, css);
    console.log(
      `Release build, initial load: JavaScript ${j.gz.toFixed(1)} kB gzipped (${j.raw.toFixed(1)} kB, ${js.length} files); ` +
        `CSS ${c.gz.toFixed(1)} kB gzipped (${c.raw.toFixed(1)} kB, ${css.length} files)`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

let baseUrl = "";
const stopServer = await setup({
  provide: (_key: string, value: string) => {
    baseUrl = value;
  },
} as unknown as TestProject);
const browser = await launchBrowser();
try {
  await measureLayouts(browser, baseUrl);
} finally {
  await browser.close();
  stopServer();
}
measureBundle();
