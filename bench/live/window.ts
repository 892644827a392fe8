import type { Browser, CDPSession, Page } from "playwright-core";
import {
  FRAME_CATEGORIES,
  type FrameFigures,
  frameFigures,
  quantile,
  type TraceEvent,
} from "./frames";

// One measuring window on a page: main-thread busy share from the renderer's own task
// accounting (Performance.getMetrics), frames from a trace taken over the same span.

export interface Metrics {
  task: number;
  script: number;
  style: number;
  layout: number;
  styleCount: number;
  layoutCount: number;
  at: number;
}

export async function readMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: get("TaskDuration"),
    script: get("ScriptDuration"),
    style: get("RecalcStyleDuration"),
    layout: get("LayoutDuration"),
    styleCount: get("RecalcStyleCount"),
    layoutCount: get("LayoutCount"),
    at: performance.now(),
  };
}

export interface WindowFigures {
  /** Shares of the window's wall time. */
  busy: number;
  script: number;
  style: number;
  layout: number;
  stylesPerSec: number;
  layoutsPerSec: number;
  mainFramesPerSec: number;
  /** ms; 0 when nothing moved. */
  p95: number;
  median: number;
  max: number;
  frames: number;
  dropped: number;
}

export async function measureWindow(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  windowMs: number,
): Promise<WindowFigures> {
  await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  const a = await readMetrics(cdp);
  await new Promise((r) => setTimeout(r, windowMs));
  const b = await readMetrics(cdp);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  const sec = (b.at - a.at) / 1000;
  return windowFigures(a, b, frameFigures(trace.traceEvents, sec));
}

/** The figures of a window from the metrics at its two ends and the frames drawn in it. */
export function windowFigures(a: Metrics, b: Metrics, f: FrameFigures): WindowFigures {
  const sec = (b.at - a.at) / 1000;
  return {
    busy: (b.task - a.task) / sec,
    script: (b.script - a.script) / sec,
    style: (b.style - a.style) / sec,
    layout: (b.layout - a.layout) / sec,
    stylesPerSec: (b.styleCount - a.styleCount) / sec,
    layoutsPerSec: (b.layoutCount - a.layoutCount) / sec,
    mainFramesPerSec: f.mainFramesPerSec,
    p95: quantile(f.intervals, 0.95),
    median: quantile(f.intervals, 0.5),
    max: f.intervals[f.intervals.length - 1] ?? 0,
    frames: f.intervals.length,
    dropped: f.dropped,
  };
}
