import { type RefObject, useEffect, useRef } from "react";
import { quiet } from "./animate";
import { Motion } from "./curves";
import { breathScale } from "./ring_painter";

/** Shortest wait before looking again whether the swing under way has ended. */
const MIN_WAIT_MS = 40;

/**
 * Where a back-and-forth animation is in its swings, from its own time (which runs at its
 * playback rate, in units of its swing's length): no style is read.
 */
function swingState(anim: Animation, swingMs: number): { swings: number; into: number } {
  const t = Math.max(0, Number(anim.currentTime ?? 0));
  const swings = Math.floor(t / swingMs);
  return { swings, into: t - swings * swingMs };
}

function breathe(el: HTMLElement, swingMs: number): Animation {
  return quiet(
    el.animate([{ transform: "scale(1)" }, { transform: `scale(${breathScale})` }], {
      duration: swingMs,
      easing: Motion.breathEasing,
      iterations: Number.POSITIVE_INFINITY,
      direction: "alternate",
    }),
  );
}

/** Runs `anim` at `rate` from where it is: the compositor goes on with no new animation. */
function setRate(anim: Animation, rate: number): void {
  if (typeof anim.updatePlaybackRate === "function") anim.updatePlaybackRate(rate);
  else anim.playbackRate = rate;
}

interface Breath {
  readonly anim: Animation;
  /** The swing's length in the animation's own time, fixed at its start. */
  readonly swingMs: number;
  /** The half-period it breathes at now: its swing's length over its playback rate. */
  halfMs: number;
}

/**
 * Swings the element's scale between 1 and 1.06 and back without end, as one endless browser
 * animation (an endless one costs the main thread nothing while it runs). A new half-period
 * takes over at the next swing, never mid-way: the swing under way runs out, then the same
 * animation goes on at the new pace, by its playback rate, from the size it reached.
 */
export function useBreathing(ref: RefObject<HTMLElement | null>, halfPeriodMs: number) {
  const state = useRef<Breath | null>(null);
  const wanted = useRef(halfPeriodMs);
  wanted.current = halfPeriodMs;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") return;
    const swingMs = wanted.current;
    state.current = { anim: breathe(el, swingMs), swingMs, halfMs: swingMs };
    return () => {
      clearTimeout(timer.current);
      state.current?.anim.cancel();
      state.current = null;
    };
  }, [ref]);

  useEffect(() => {
    const s = state.current;
    if (!s || s.halfMs === halfPeriodMs) return;
    clearTimeout(timer.current);
    // Real time left in the swing under way, at the pace it runs.
    const left = (b: Breath, into: number) => ((b.swingMs - into) * b.halfMs) / b.swingMs;
    // At the end of the swing under way, on at the new pace. The wait is checked against the
    // animation's own time, which a held or slowed page stops.
    const started = swingState(s.anim, s.swingMs).swings;
    const swap = () => {
      const now = state.current;
      if (!now || now.halfMs === wanted.current) return;
      const { swings, into } = swingState(now.anim, now.swingMs);
      if (swings === started || now.anim.playState !== "running") {
        timer.current = setTimeout(swap, Math.max(MIN_WAIT_MS, left(now, into)));
        return;
      }
      setRate(now.anim, now.swingMs / wanted.current);
      now.halfMs = wanted.current;
    };
    const { into } = swingState(s.anim, s.swingMs);
    timer.current = setTimeout(swap, Math.max(MIN_WAIT_MS, left(s, into)));
  }, [halfPeriodMs]);
}
