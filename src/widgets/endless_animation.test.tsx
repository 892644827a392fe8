/*
 * Checks the looping browser animations through two widgets that show them rather than by calling
 * the hook: each test renders a widget, reads the running animation from its element and compares
 * timing, keyframes or play state.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SearchingLabel } from "../screens/onboarding/searching_label";
import { PulseRing } from "./meter_link/connect_rings";

describe("useEndlessAnimation", () => {
  it("runs the keyframes without end from the first render, once, until the element goes", () => {
    const { container, rerender, unmount } = render(<SearchingLabel />);
    const dot = container.querySelector<HTMLElement>("[data-part=blink]")!;
    const [blink] = dot.getAnimations();
    expect(blink.effect!.getTiming()).toMatchObject({
      duration: 1400,
      easing: "linear",
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
    });
    expect((blink.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity))).toEqual([
      1, 0.3,
    ]);
    // No CSS keyframe animation beside it, which the main thread would tick.
    expect(dot.style.animation).toBe("");
    // The hook's effect depends on the keyframes and the timing values, so a redraw with the same
    // ones must neither restart the animation nor add a second.
    rerender(<SearchingLabel />);
    expect(dot.getAnimations()).toEqual([blink]);
    unmount();
    expect(blink.playState).toBe("idle");
  });

  it("starts a ring part-way through its cycle by its phase", () => {
    const { container } = render(
      <>
        <PulseRing diameter={100} color={0xff000000} periodMs={2400} />
        <PulseRing diameter={100} color={0xff000000} periodMs={2400} phase={0.5} />
      </>,
    );
    // A negative delay of the phase's share of the period.
    const phases = [...container.querySelectorAll<HTMLElement>("[data-part=pulse]")].map(
      (ring) => -Number(ring.getAnimations()[0].effect!.getTiming().delay) / 2400,
    );
    // A phase of 0.5 in a 2400 ms cycle means a delay of -1200, and 1200 / 2400 gives back 0.5.
    expect(phases).toEqual([0, 0.5]);
  });
});
