// What the live screen costs beside what its picture needs, in the same run: the demo ride's
// live screen of the release build, in every layout, against floor pages that draw the same
// picture doing only the design's visible motion (bench/live/page/floor.js says what each step
// adds), and against an earlier build of the app; the first screens left idle against a blank
// page running the same compositor animations. CPU slowed 4x, windows alternating between the
// pages; every figure that is a target is a ratio to a page measured in the same run, printed
// with "met" or "missed". Nothing here fails. Options: see bench/live/options.ts.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { type ServedApp, serveApp } from "../e2e/serve_app";
import { liveOptions } from "./live/options";
import { benchPage, type PageServer, pageScript, servePages } from "./live/page_server";
import { type PreviousBuild, servePreviousBuild } from "./live/previous_build";
import {
  atMost,
  busyRatio,
  median,
  printBreakdown,
  printRows,
  printSummary,
  printTarget,
  type Row,
  type SummaryRow,
  times,
} from "./live/report";
import { CPU_SLOWDOWN, measureRounds } from "./live/rounds";
import {
  benchPageSubject,
  IDLE_SCREENS,
  IDLE_VIEWPORT,
  type IdleScreen,
  idleScreen,
  LAYOUTS,
  type Layout,
  liveScreen,
} from "./live/subjects";
import type { WindowFigures } from "./live/window";

const BUSY_FLOOR_GOAL = 1.2;
const IDLE_BLANK_GOAL = 1.5;
/**
 * One frame at 60 Hz: 1000 / 60 is about 16.67 ms.
 */
const FRAME_P95_GOAL_MS = 16.7;

/**
 * The order matters: the position plus one is the step handed to floor.js, and the last entry,
 * read as FLOOR_STEPS[3], is the one the targets compare with. The labels also serve as the keys
 * under which the figures are looked up.
 */
const FLOOR_STEPS = [
  "floor 1: numbers as text",
  "floor 2: + breathing glow",
  "floor 3: + 600 ms fades",
  "floor 4: + reels, ring (full design)",
];

const options = liveOptions(process.argv.slice(2));
/**
 * An empty list picks everything. Layouts and idle screens share this one filter, so naming only a
 * layout leaves out the idle screens, unless one has the same name.
 */
const picked = (name: string) => options.only.length === 0 || options.only.includes(name);

function progress(what: string, round: number) {
  // Goes to stderr, so redirecting stdout saves the report without the progress lines.
  process.stderr.write(`  ... ${what}, window ${round + 1} of ${options.rounds}\n`);
}

/**
 * Turns each run of characters other than letters, digits and underscores into one hyphen, for use
 * in a page's file name: "tablet portrait" becomes "tablet-portrait".
 */
const slug = (name: string) => name.replace(/\W+/g, "-");

/** The picture of the app's live screen in `layout`, as its floor pages redraw it. */
async function captureScene(browser: Browser, baseUrl: string, layout: Layout): Promise<unknown> {
  const { context, page } = await liveScreen("app", baseUrl, layout).open(browser);
  try {
    return await page.evaluate(pageScript("capture_scene.js"));
  } finally {
    // Closed even when the capture fails, and before any window is measured, so this extra live
    // screen doesn't load the machine during the rounds.
    await context.close();
  }
}

/**
 * Captures the scene once, publishes a floor page per step from it, then measures app, previous
 * build and floors together, so that all their ratios come from the same rounds. The returned row
 * repeats the figures behind the printed targets for the closing summary.
 */
async function benchLayout(
  browser: Browser,
  app: ServedApp,
  previous: PreviousBuild | null,
  pages: PageServer,
  layout: Layout,
): Promise<SummaryRow> {
  const { width, height } = layout.viewport;
  const scene = await captureScene(browser, app.baseUrl, layout);
  const floors = FLOOR_STEPS.map((label, i) => {
    const html = benchPage("__floor", { scene, step: i + 1 }, "floor.js");
    const url = pages.put(`floor-${slug(layout.name)}-${i + 1}.html`, html);
    return benchPageSubject(label, url, layout.viewport);
  });
  // Null without a previous build; its subject is then left out below and its summary ratio
  // becomes NaN.
  const previousName = previous ? `previous build ${previous.sha}` : null;
  const subjects = [
    liveScreen("app", app.baseUrl, layout),
    ...(previous && previousName ? [liveScreen(previousName, previous.baseUrl, layout)] : []),
    ...floors,
  ];
  const figures = await measureRounds(browser, subjects, {
    rounds: options.rounds,
    windowMs: options.windowMs,
    onWindow: (s, r) => progress(`${layout.name}: ${s}`, r),
  });
  const appWindows = figures.get("app")!;
  // Figures are keyed by subject name, so every subject in one call needs a distinct name, and the
  // lookups must use exactly the names given above.
  const of = (name: string) => figures.get(name)!;
  console.log(
    `\n${layout.name} ${width}x${height}${layout.dashboardLayout ? ` (${layout.dashboardLayout})` : ""}`,
  );
  // The app has no ratio of its own, being the numerator in all the others: a busy share of 6 %
  // beside a floor's 5 % would be 1.2x.
  const rows: Row[] = subjects.map((s) => ({
    label: s.name,
    windows: of(s.name),
    ratio: s.name === "app" ? undefined : busyRatio(appWindows, of(s.name)),
  }));
  printRows(rows, "app ÷");
  printBreakdown("app", appWindows);
  const full = of(FLOOR_STEPS[3]);
  const fullRatio = busyRatio(appWindows, full);
  const appMain = median(appWindows.map((w) => w.mainFramesPerSec));
  const fullMain = median(full.map((w) => w.mainFramesPerSec));
  // The worst window, not the median, because this target must hold in every window; one slow
  // window misses it. Dropped frames are likewise summed over all windows.
  const worstP95 = Math.max(...appWindows.map((w) => w.p95));
  const dropped = appWindows.reduce((n, w) => n + w.dropped, 0);
  console.log("  targets");
  printTarget(
    `busy <= ${BUSY_FLOOR_GOAL}x the full-design floor`,
    times(fullRatio),
    atMost(fullRatio, BUSY_FLOOR_GOAL),
  );
  printTarget(
    "main frames/s <= the full-design floor's",
    `${appMain.toFixed(1)} vs ${fullMain.toFixed(1)}`,
    atMost(appMain, fullMain, 1),
  );
  printTarget(
    `p95 frame interval <= ${FRAME_P95_GOAL_MS} ms in every window`,
    `${worstP95.toFixed(2)} ms`,
    atMost(worstP95, FRAME_P95_GOAL_MS),
  );
  printTarget("no dropped frames", String(dropped), dropped === 0);
  // `met` holds the verdicts in the order the targets were printed above. A changed goal check has
  // to be changed in both places, or the summary will disagree with the layout's own lines.
  return {
    name: layout.name,
    busy: median(appWindows.map((w) => w.busy)),
    fullRatio,
    previousRatio: previousName ? busyRatio(appWindows, of(previousName)) : Number.NaN,
    appMain,
    fullMain,
    worstP95,
    dropped,
    met: [
      atMost(fullRatio, BUSY_FLOOR_GOAL),
      atMost(appMain, fullMain, 1),
      atMost(worstP95, FRAME_P95_GOAL_MS),
      dropped === 0,
    ],
  };
}

/** The endless animations an idle screen runs, to run them again on a blank page. */
async function captureMotion(browser: Browser, baseUrl: string, screen: IdleScreen) {
  const { context, page } = await idleScreen("app", baseUrl, screen).open(browser);
  try {
    return await page.evaluate(pageScript("capture_motion.js"));
  } finally {
    await context.close();
  }
}

/**
 * Captures the screen's animations first, then measures the screen in alternation with a blank
 * page given the same motion, so the ratio shows what the app adds beyond the animations. It only
 * prints; idle screens have no row in the summary.
 */
async function benchIdle(browser: Browser, app: ServedApp, pages: PageServer, screen: IdleScreen) {
  const motion = await captureMotion(browser, app.baseUrl, screen);
  const blankName = `blank page, same motion`;
  const url = pages.put(`blank-${screen.name}.html`, benchPage("__blank", motion, "blank.js"));
  const subjects = [
    idleScreen(screen.name, app.baseUrl, screen),
    benchPageSubject(blankName, url, IDLE_VIEWPORT),
  ];
  const figures = await measureRounds(browser, subjects, {
    rounds: options.rounds,
    windowMs: options.windowMs,
    onWindow: (s, r) => progress(`idle ${screen.name}: ${s}`, r),
  });
  const idle = figures.get(screen.name)!;
  const blank = figures.get(blankName)!;
  const ratio = busyRatio(idle, blank);
  console.log(`\n${screen.name} screen left idle ${IDLE_VIEWPORT.width}x${IDLE_VIEWPORT.height}`);
  printRows(
    [
      { label: screen.name, windows: idle },
      { label: blankName, windows: blank, ratio },
    ],
    "idle ÷",
  );
  printBreakdown(screen.name, idle);
  const mainOf = (w: WindowFigures[]) => median(w.map((x) => x.mainFramesPerSec));
  console.log("  targets");
  printTarget(
    `busy <= ${IDLE_BLANK_GOAL}x the blank page`,
    times(ratio),
    atMost(ratio, IDLE_BLANK_GOAL),
  );
  printTarget(
    "main frames/s <= the blank page's (only compositor motion)",
    `${mainOf(idle).toFixed(1)} vs ${mainOf(blank).toFixed(1)}`,
    atMost(mainOf(idle), mainOf(blank), 1),
  );
}

const layouts = LAYOUTS.filter((l) => picked(l.name));
const screens = IDLE_SCREENS.filter((s) => picked(s.name));
const app = await serveApp({ release: true });
/**
 * Declared outside the `try`, as is `browser`, so the `finally` can release whichever of them had
 * started when something failed.
 */
let previous: PreviousBuild | null = null;
const pages = await servePages();
let browser: Browser | null = null;
try {
  // Only the layouts are compared with the previous build, so a run limited to idle screens
  // doesn't start one.
  if (options.against && layouts.length > 0) previous = await servePreviousBuild(options.against);
  browser = await launchBrowser();
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x; every page in ${options.rounds} windows of ` +
      `${options.windowMs / 1000} s, alternating; medians. Busy shares move with the machine ` +
      "(other work on it slows every page alike); the ratios are what to compare.",
  );
  if (previous) console.log(`previous build: ${previous.label}`);
  const summary: SummaryRow[] = [];
  // Awaited one after another: layouts measured at the same time would compete for the CPU and
  // distort each other's busy shares.
  for (const layout of layouts)
    summary.push(await benchLayout(browser, app, previous, pages, layout));
  for (const screen of screens) await benchIdle(browser, app, pages, screen);
  if (summary.length > 1) printSummary(summary);
} finally {
  // Either may still be null here if starting the previous build or the browser threw. The browser
  // closes first, before the servers its pages load from.
  await browser?.close();
  previous?.stop();
  await pages.stop();
  app.stop();
}
