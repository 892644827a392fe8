import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { playFrames } from "./animate";
import { Motion } from "./curves";
import { ringRadius, ringUnits } from "./ring_painter";

// The fill arc as the compositor can move it: two half rings, each turning into view inside a
// fixed half-window (the right one for the first half turn, the left one for the second), a
// fixed round cap at 12 o'clock and a round cap turning to the arc's end. A change of fill is
// then three rotations, with no repaint per frame.

/** The rotations that show `fill` of the circle, in degrees. */
export function arcTurns(fill: number): { right: number; left: number; end: number } {
  const deg = Math.min(1, Math.max(0, fill)) * 360;
  return { right: Math.min(deg, 180), left: Math.max(0, deg - 180), end: deg };
}

/** Keyframes sampled along the ease, so each turn's clamp at a half circle stays exact. */
const SAMPLES = 20;

/** Where the ease ends within the batch's span; the end is held from there. */
const EASE_END = Motion.ringFillMs / Motion.batchMs;

export function turnFrames(from: number, to: number, part: "right" | "left" | "end"): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const f = from + (to - from) * Motion.ringFillCurve(i / SAMPLES);
    frames.push({ offset: (i / SAMPLES) * EASE_END, rotate: `${arcTurns(f)[part]}deg` });
  }
  frames.push({ offset: 1, rotate: frames[SAMPLES].rotate });
  return frames;
}

const PARTS = ["right", "left", "end"] as const;

const TIMING = { duration: Motion.batchMs, easing: "linear" } as const;

function parts(root: HTMLElement) {
  return PARTS.map((p) => [p, root.querySelector<HTMLElement>(`[data-turn=${p}]`)!] as const);
}

/**
 * Eases the arcs under `roots` (the colour copies of one ring) from the fill on screen to
 * `target` over 500 ms (held to the batch's end), worked out from the ease's own progress: no style is read back. The first
 * value is shown at once; an empty ring hides the arc, whose round caps would leave a dot.
 */
export function useRingArcFill(roots: readonly RefObject<HTMLElement | null>[], target: number) {
  const state = useRef<{ from: number; to: number; anims: Animation[] } | null>(null);
  // Each element's animation once made, played again by the next ease that moves it.
  const made = useRef(new Map<Element, Animation>());
  useLayoutEffect(() => {
    const els = roots.map((r) => r.current).filter((el) => el !== null);
    if (els.length === 0) return;
    const s = state.current;
    if (s && s.to === target) return;
    let shown = s?.to ?? target;
    const running = s?.anims[0];
    if (s && running && (running.playState === "running" || running.playState === "paused")) {
      const t = Math.min(1, Math.max(0, Number(running.currentTime ?? 0) / Motion.ringFillMs));
      shown = s.from + (s.to - s.from) * Motion.ringFillCurve(t);
    }
    const anims: Animation[] = [];
    const play = (el: HTMLElement, frames: Keyframe[]) => {
      const a = playFrames(el, frames, TIMING, made.current.get(el));
      made.current.set(el, a);
      anims.push(a);
    };
    const turns = arcTurns(target);
    for (const el of els) {
      el.style.visibility = target > 0 ? "" : "hidden";
      el.setAttribute("data-fill", String(target));
      const easing = s !== null && shown !== target && typeof el.animate === "function";
      for (const [part, turner] of parts(el)) {
        turner.style.rotate = `${turns[part]}deg`;
        // A half ring that starts and ends at the same turn stays put all the way (the fill
        // moves one way), so animating it would show nothing and still cost frames.
        const moves = arcTurns(shown)[part] !== turns[part];
        if (easing && moves) {
          play(turner, turnFrames(shown, target, part));
        }
      }
      // Shown while it eases towards empty, hidden once there, within the same span.
      if (easing && target <= 0) {
        const [visible, hidden] = [{ visibility: "visible" }, { visibility: "hidden" }];
        const frames = [
          { ...visible, offset: 0 },
          { ...visible, offset: EASE_END },
          { ...hidden, offset: EASE_END },
          { ...hidden, offset: 1 },
        ];
        play(el, frames);
      }
    }
    // What this ease does not move stays at its new turn.
    for (const a of made.current.values()) if (!anims.includes(a)) a.cancel();
    state.current = { from: shown, to: target, anims };
  }, [roots, target]);
  useEffect(
    () => () => {
      for (const a of made.current.values()) a.cancel();
    },
    [],
  );
}

/** One copy of the fill arc, in currentColor, on a `size` square; turned by `useRingArcFill`. */
export function RingArc({
  size,
  strokeWidth,
  arcRef,
  twin,
}: {
  size: number;
  strokeWidth: number;
  arcRef: RefObject<HTMLDivElement | null>;
  /** The hidden twin of the colour cross-fade: unmarked for tests. */
  twin: boolean;
}) {
  const c = size / 2;
  const full = { position: "absolute", left: 0, top: 0, width: size, height: size } as const;
  const k = ringUnits / 2;
  const svg = { position: "absolute", left: 0, top: 0, overflow: "visible" } as const;
  const ring = (
    <svg
      data-shape="ring"
      viewBox={`0 0 ${ringUnits} ${ringUnits}`}
      width={size}
      height={size}
      aria-hidden="true"
      style={svg}
    >
      <circle
        cx={k}
        cy={k}
        r={ringRadius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
      />
    </svg>
  );
  const cap = (
    <svg
      data-shape="cap"
      viewBox={`0 0 ${ringUnits} ${ringUnits}`}
      width={size}
      height={size}
      aria-hidden="true"
      style={svg}
    >
      <circle cx={k} cy={k - ringRadius} r={strokeWidth / 2} fill="currentColor" />
    </svg>
  );
  // A half ring turning inside a half-window: `side` is where the window is.
  const half = (side: "right" | "left") => {
    const windowLeft = side === "right" ? c : 0;
    return (
      <div
        style={{
          position: "absolute",
          left: windowLeft,
          top: 0,
          width: c,
          height: size,
          overflow: "hidden",
        }}
      >
        <div data-turn={side} style={{ ...full, left: -windowLeft, willChange: "rotate" }}>
          {/* The half of the ring opposite the window, so it starts out of view. */}
          <div style={{ ...full, left: side === "right" ? 0 : c, width: c, overflow: "hidden" }}>
            <div style={{ ...full, left: side === "right" ? 0 : -c }}>{ring}</div>
          </div>
        </div>
      </div>
    );
  };
  return (
    <div ref={arcRef} data-part={twin ? undefined : "arc"} style={full}>
      {half("right")}
      {half("left")}
      {cap}
      <div data-turn="end" style={{ ...full, willChange: "rotate" }}>
        {cap}
      </div>
    </div>
  );
}
