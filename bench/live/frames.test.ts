/*
 * Checks the frame figures and the quantile against small hand-made traces. The helpers build the
 * trace events that frameFigures filters on: names that tell it which process and thread to read,
 * then frame reports and main-thread frames. Times are given in milliseconds and stored as
 * microseconds, which frameFigures divides back.
 */
import { frameFigures, quantile, type TraceEvent } from "./frames";

const RENDERER = 2;
const BROWSER = 1;

const meta = (pid: number, tid: number, kind: string, name: string): TraceEvent => ({
  name: kind,
  ph: "M",
  pid,
  tid,
  ts: 0,
  args: { name },
});

const report = (pid: number, ms: number, state: string): TraceEvent => ({
  name: "PipelineReporter",
  ph: "b",
  pid,
  tid: 9,
  ts: ms * 1000,
  args: { frame_reporter: { state } },
});

const mainFrame = (tid: number, ms: number): TraceEvent => ({
  name: "BeginMainThreadFrame",
  ph: "I",
  pid: RENDERER,
  tid,
  ts: ms * 1000,
});

/**
 * Without the Renderer name no report would count, since reports are kept by the pid it names.
 */
const processes = [
  meta(BROWSER, 1, "process_name", "Browser"),
  meta(RENDERER, 0, "process_name", "Renderer"),
];

describe("frameFigures", () => {
  it("reads the renderer's presented frames, and a still screen between them is no gap", () => {
    const f = frameFigures(
      [
        ...processes,
        meta(RENDERER, 5, "thread_name", "CrRendererMain"),
        // Out of order, as a trace may hold them.
        report(RENDERER, 33.3, "STATE_PRESENTED_PARTIAL"),
        report(RENDERER, 16.7, "STATE_PRESENTED_ALL"),
        report(RENDERER, 50, "STATE_DROPPED"),
        report(RENDERER, 66.7, "STATE_PRESENTED_ALL"),
        report(RENDERER, 83.3, "STATE_NO_UPDATE_DESIRED"),
        report(RENDERER, 900, "STATE_PRESENTED_ALL"),
        report(RENDERER, 916.7, "STATE_PRESENTED_ALL"),
        // The browser's own frames are not the page's.
        report(BROWSER, 500, "STATE_PRESENTED_ALL"),
        report(BROWSER, 510, "STATE_DROPPED"),
        mainFrame(5, 10),
        mainFrame(5, 900),
        mainFrame(6, 20),
      ],
      2,
    );
    // Sorted by length, not time: 33.3 - 16.7, 916.7 - 900, then 66.7 - 33.3 across the dropped
    // frame. Rounding removes floating-point noise.
    expect(f.intervals.map((ms) => Math.round(ms * 10) / 10)).toEqual([16.6, 16.7, 33.4]);
    expect(f.dropped).toBe(1);
    // Two frames on the named thread 5 over 2 s; thread 6 has no name and is left out.
    expect(f.mainFramesPerSec).toBe(1);
  });

  it("counts the frames of a page whose main thread recorded nothing", () => {
    const f = frameFigures(
      [
        ...processes,
        report(RENDERER, 0, "STATE_PRESENTED_ALL"),
        report(RENDERER, 20, "STATE_PRESENTED_ALL"),
      ],
      1,
    );
    expect(f).toEqual({ intervals: [20], dropped: 0, mainFramesPerSec: 0 });
  });
});

describe("quantile", () => {
  it.each([
    [[], 0.95, 0],
    [[5], 0.95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.5, 6],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.95, 10],
  ])("of %j at %f is %f", (sorted, q, expected) => {
    // The index is floor(length * q), so 10 values at 0.5 give index 5, the upper middle value 6.
    expect(quantile(sorted, q)).toBe(expected);
  });
});
