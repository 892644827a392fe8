// Frame figures from a trace of the compositor's own frame reports (PipelineReporter, one per
// frame it began), never from requestAnimationFrame, which would itself ask the main thread
// for a frame every vsync.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string; frame_reporter?: { state?: string } };
}

/** The trace categories the figures below read. */
export const FRAME_CATEGORIES = ["disabled-by-default-devtools.timeline.frame", "__metadata"];

export interface FrameFigures {
  /** ms between consecutive presented frames while something was moving, ascending. */
  intervals: number[];
  /** Frames the compositor reported dropped. */
  dropped: number;
  /** Frames the renderer's main thread began, per second. */
  mainFramesPerSec: number;
}

/**
 * The renderer's frames over `sec` seconds of trace. A gap between two presented frames counts
 * as a frame interval unless the compositor said in between that it had nothing to draw
 * (a still screen is no slow frame).
 */
export function frameFigures(events: TraceEvent[], sec: number): FrameFigures {
  const named = (kind: string, name: string) =>
    events.filter((e) => e.ph === "M" && e.name === kind && e.args?.name === name);
  // A thread that recorded nothing has no name in the trace; a page's process always has.
  const renderers = new Set(named("process_name", "Renderer").map((e) => e.pid));
  const mains = new Set(named("thread_name", "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const reports = events
    .filter((e) => e.name === "PipelineReporter" && e.ph === "b" && renderers.has(e.pid))
    .sort((x, y) => x.ts - y.ts);
  const intervals: number[] = [];
  let dropped = 0;
  let lastPresented: number | null = null;
  for (const e of reports) {
    const state = e.args?.frame_reporter?.state ?? "";
    if (state === "STATE_DROPPED") dropped++;
    if (state === "STATE_NO_UPDATE_DESIRED") lastPresented = null;
    if (!state.startsWith("STATE_PRESENTED")) continue;
    const at = e.ts / 1000;
    if (lastPresented !== null) intervals.push(at - lastPresented);
    lastPresented = at;
  }
  intervals.sort((x, y) => x - y);
  const mainFrames = events.filter(
    (e) => e.name === "BeginMainThreadFrame" && mains.has(`${e.pid}:${e.tid}`),
  ).length;
  return { intervals, dropped, mainFramesPerSec: mainFrames / sec };
}

/** The value below which a share `q` of the sorted `values` lie; 0 for none. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}
