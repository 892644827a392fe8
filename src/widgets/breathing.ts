import { type RefObject, useEffect, useRef } from "react";
import { quiet } from "./animate";
import { Motion } from "./curves";
import { breathScale } from "./ring_painter";

/** Shortest wait before looking again whether the swing under way has ended. */
const MIN_WAIT_MS = 40;

/** Where a back-and-forth animation is in its swings, from its own time: no style is read. */
function swingState(anim: Animation, halfMs: number): { swings: number; into: number } {
  const t = Math.max(0, Number(anim.currentTime ?? 0));
  const swings = Math.floor(t / halfMs);
  return { swings, into: t - swings * halfMs };
}

function breathe(el: HTMLElement, halfMs: number, growing: boolean, into: number): Animation {
  const anim = quiet(
    el.animate([{ transform: "scale(1)" }, { transform: `scale(${breathScale})` }], {
      duration: halfMs,
      easing: Motion.breathEasing,
      iterations: Number.POSITIVE_INFINITY,
      direction: "alternate",
    }),
  );
  // An endless swing the compositor runs alone; starting on a shrinking swing skips the first.
  anim.currentTime = (growing ? 0 : halfMs) + into;
  return anim;
}

/**
 * Swings the element's scale between 1 and 1.06 and back without end, as one endless browser
 * animation (an endless one costs the main thread nothing while it runs). A new half-period
 * takes over at the next swing, never mid-way: the swing under way runs out, then the breathing
 * goes on at the new pace from the size it reached.
 */
export function useBreathing(ref: RefObject<HTMLElement | null>, halfPeriodMs: number) {
  const state = useRef<{ anim: Animation; halfMs: number } | null>(null);
  const wanted = useRef(halfPeriodMs);
  wanted.current = halfPeriodMs;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") return;
    state.current = { anim: breathe(el, wanted.current, true, 0), halfMs: wanted.current };
    return () => {
      clearTimeout(timer.current);
      state.current?.anim.cancel();
      state.current = null;
    };
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    const s = state.current;
    if (!el || !s || s.halfMs === halfPeriodMs) return;
    clearTimeout(timer.current);
    // At the end of the swing under way, on at the new pace from the size it reached. The
    // wait is checked against the animation's own time, which a held or slowed page stops.
    const started = swingState(s.anim, s.halfMs).swings;
    const swap = () => {
      const now = state.current;
      if (!now || now.halfMs === wanted.current) return;
      const { swings, into } = swingState(now.anim, now.halfMs);
      if (swings === started || now.anim.playState !== "running") {
        timer.current = setTimeout(swap, Math.max(MIN_WAIT_MS, now.halfMs - into));
        return;
      }
      const growing = swings % 2 === 0;
      const anim = breathe(el, wanted.current, growing, Math.min(into, wanted.current));
      now.anim.cancel();
      state.current = { anim, halfMs: wanted.current };
    };
    const { into } = swingState(s.anim, s.halfMs);
    timer.current = setTimeout(swap, Math.max(MIN_WAIT_MS, s.halfMs - into));
  }, [ref, halfPeriodMs]);
}
