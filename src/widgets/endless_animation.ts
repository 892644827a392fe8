import { type RefObject, useLayoutEffect } from "react";
import { quiet } from "./animate";

/** One whole clockwise turn, as keyframes for `useEndlessAnimation`. */
export const FULL_TURN: Keyframe[] = [
  { transform: "rotate(0deg)" },
  { transform: "rotate(360deg)" },
];

/** How one cycle of an endless animation runs. */
export interface EndlessTiming {
  /** One cycle (one way, for an alternating one). */
  duration: number;
  easing?: string;
  /** A negative delay starts the cycle part-way through. */
  delay?: number;
  direction?: PlaybackDirection;
}

/**
 * Runs `keyframes` on the element without end, as a browser animation started before the first
 * paint; of transform and opacity, the compositor runs it alone. `keyframes` must keep its
 * identity between renders (a module constant); a changed timing starts it anew.
 */
export function useEndlessAnimation(
  ref: RefObject<Element | null>,
  keyframes: Keyframe[],
  { duration, easing = "linear", delay = 0, direction = "normal" }: EndlessTiming,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") return;
    const anim = quiet(
      el.animate(keyframes, {
        duration,
        easing,
        delay,
        direction,
        iterations: Number.POSITIVE_INFINITY,
      }),
    );
    return () => anim.cancel();
  }, [ref, keyframes, duration, easing, delay, direction]);
}
