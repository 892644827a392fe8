import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CadenceRing, type CadenceRingProps } from "./cadence_ring";

const props: CadenceRingProps = {
  cadence: 90,
  accent: 0xff36c5a8,
  trackColor: 0xff15171c,
  size: 128,
  strokeWidth: 8,
  fontSize: 34,
  valueColor: 0xfff2f4f8,
  valueWeight: 600,
  labelColor: 0xff6b7280,
  label: "RPM",
  value: 90,
  fill: 0.75,
};

function parts(container: HTMLElement) {
  const q = (p: string) => container.querySelector<HTMLElement>(`[data-part=${p}]`)!;
  return { glow: q("glow"), arc: q("arc"), track: q("track") };
}

/** The arc's three turns as set at rest. */
function turnsOf(arc: HTMLElement) {
  const turn = (p: string) => arc.querySelector<HTMLElement>(`[data-turn=${p}]`)!.style.rotate;
  return { right: turn("right"), left: turn("left"), end: turn("end") };
}

describe("CadenceRing", () => {
  it("shows value and label in the centre", () => {
    render(<CadenceRing {...props} />);
    expect(screen.getByText("90")).toBeTruthy();
    const label = screen.getByText("RPM");
    expect(Number.parseFloat(label.style.fontSize)).toBeCloseTo(0.31 * 34);
  });

  it.each([
    [1.7, 1, { right: "180deg", left: "180deg", end: "360deg" }, ""],
    [0.75, 0.75, { right: "180deg", left: "90deg", end: "270deg" }, ""],
    [0.25, 0.25, { right: "90deg", left: "0deg", end: "90deg" }, ""],
    [0, 0, { right: "0deg", left: "0deg", end: "0deg" }, "hidden"],
  ])(
    "first shown with fill %s shows %s of the circle at once",
    (fill, shown, turns, visibility) => {
      const { container } = render(<CadenceRing {...props} fill={fill} />);
      const { arc, track } = parts(container);
      expect(track.getAttribute("r")).toBe("54");
      expect(arc.dataset.fill).toBe(String(shown));
      expect(turnsOf(arc)).toEqual(turns);
      expect(arc.style.visibility).toBe(visibility);
      expect(container.querySelectorAll("[data-part=arc]")).toHaveLength(1);
      for (const el of arc.querySelectorAll("[data-turn]"))
        expect(el.getAnimations()).toHaveLength(0);
    },
  );

  it("breathes with the half-period of the cadence and takes a new one at the next swing", async () => {
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(<CadenceRing {...props} cadence={0} />);
      const { glow } = parts(container);
      const [first] = glow.getAnimations();
      expect(first.effect!.getTiming()).toMatchObject({
        duration: 1500,
        easing: "ease-in-out",
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
      });
      expect((first.effect as KeyframeEffect).getKeyframes().map((f) => f.transform)).toEqual([
        "scale(1)",
        "scale(1.06)",
      ]);
      // Part-way through the first (growing) swing the pace changes.
      first.currentTime = 900;
      rerender(<CadenceRing {...props} cadence={200} />);
      expect(glow.dataset.breathMs).toBe("420");
      // The swing under way keeps its pace: no jump in size.
      await vi.advanceTimersByTimeAsync(550);
      expect(glow.getAnimations()).toEqual([first]);
      expect(first.playbackRate).toBe(1);
      // Once it has run out, the same animation goes on shrinking from the top, at the new pace:
      // nothing restarts, so the size it reached carries on.
      first.currentTime = 1510;
      await vi.advanceTimersByTimeAsync(100);
      expect(glow.getAnimations()).toEqual([first]);
      expect(Number(first.effect!.getTiming().duration) / first.playbackRate).toBeCloseTo(420, 6);
      expect(Number(first.currentTime)).toBeGreaterThanOrEqual(1510);
      expect(Number(first.currentTime)).toBeLessThan(2 * 1500);
    } finally {
      vi.useRealTimers();
    }
  });

  it("eases a new fill in over 500 ms from the value shown, even when retargeted", () => {
    const { container, rerender } = render(<CadenceRing {...props} fill={0} />);
    const { arc } = parts(container);
    const end = arc.querySelector<HTMLElement>("[data-turn=end]")!;
    const ease = () => {
      const [a] = end.getAnimations();
      const e = a.effect as KeyframeEffect;
      const frames = e.getKeyframes();
      return {
        anim: a,
        duration: e.getTiming().duration,
        // The ease runs its first 500 ms, then holds until the colour fades end at 600 ms.
        easeEndMs: frames.at(-2)!.offset! * Number(e.getTiming().duration),
        held: frames.at(-1)!.rotate === frames.at(-2)!.rotate,
        degrees: frames.slice(0, -1).map((k) => Number.parseFloat(String(k.rotate))),
      };
    };
    rerender(<CadenceRing {...props} fill={1} />);
    const first = ease();
    expect(first).toMatchObject({ duration: 600, held: true });
    expect(first.easeEndMs).toBeCloseTo(500, 6);
    expect(first.degrees[0]).toBe(0);
    expect(first.degrees.at(-1)).toBe(360);
    // Shown at once on the way up: nothing holds its visibility.
    expect(arc.getAnimations()).toEqual([]);
    // Ease-out: the first tenth of the time covers well over a tenth of the turn (36°).
    expect(first.degrees[2]).toBeGreaterThan(50);
    // The half rings stop at a half turn each, the second one starting only past it.
    const right = arc.querySelector<HTMLElement>("[data-turn=right]")!.getAnimations()[0];
    const left = arc.querySelector<HTMLElement>("[data-turn=left]")!.getAnimations()[0];
    const degs = (a: Animation) =>
      (a.effect as KeyframeEffect).getKeyframes().map((k) => Number.parseFloat(String(k.rotate)));
    expect(Math.max(...degs(right))).toBe(180);
    expect(degs(left)[0]).toBe(0);
    expect(degs(left).at(-1)).toBe(180);
    expect(arc.style.visibility).toBe("");
    // Half-way, ease-out is ahead of a straight line; the next ease starts from there.
    for (const el of container.querySelectorAll("[data-turn]")) {
      for (const a of el.getAnimations()) a.currentTime = 250;
    }
    rerender(<CadenceRing {...props} fill={0.2} />);
    const next = ease();
    expect(end.getAnimations()).toEqual([next.anim]);
    expect(next).toMatchObject({ duration: 600, held: true });
    expect(next.easeEndMs).toBeCloseTo(500, 6);
    expect(next.degrees[0]).toBeGreaterThan(0.6 * 360);
    expect(next.degrees[0]).toBeLessThan(360);
    expect(next.degrees.at(-1)).toBeCloseTo(0.2 * 360);
    // A redraw with the same fill leaves the ease under way alone.
    rerender(<CadenceRing {...props} fill={0.2} cadence={120} />);
    expect(end.getAnimations()).toEqual([next.anim]);
    rerender(<CadenceRing {...props} fill={-1} />);
    expect(ease().degrees.at(-1)).toBe(0);
    // Shown while it eases towards empty, hidden from where the ease ends.
    const [shownWhileEasing] = arc.getAnimations();
    const shownFrames = (shownWhileEasing.effect as KeyframeEffect).getKeyframes();
    expect(shownFrames.map((k) => k.visibility)).toEqual([
      "visible",
      "visible",
      "hidden",
      "hidden",
    ]);
    expect(shownFrames.map((k) => Math.round(k.offset! * 600))).toEqual([0, 500, 500, 600]);
    expect(shownWhileEasing.effect!.getTiming().duration).toBe(600);
    // Empty at rest: the arc is hidden once the ease has run out.
    expect(arc.style.visibility).toBe("hidden");
    expect(arc.dataset.fill).toBe("0");
  });

  it("stops breathing when it leaves the screen", () => {
    const { container, unmount } = render(<CadenceRing {...props} />);
    const { glow } = parts(container);
    expect(glow.getAnimations()).toHaveLength(1);
    unmount();
    expect(glow.getAnimations()).toHaveLength(0);
  });
});
