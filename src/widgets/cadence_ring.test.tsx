import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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

describe("CadenceRing", () => {
  it("shows value and label in the centre", () => {
    render(<CadenceRing {...props} />);
    expect(screen.getByText("90")).toBeTruthy();
    const label = screen.getByText("RPM");
    expect(Number.parseFloat(label.style.fontSize)).toBeCloseTo(0.31 * 34);
  });

  it.each([
    [1.7, 1, "0px", ""],
    [0.75, 0.75, "0.25px", ""],
    [0, 0, "1px", "hidden"],
  ])(
    "first shown with fill %s shows %s of the circle at once",
    (fill, shown, offset, visibility) => {
      const { container } = render(<CadenceRing {...props} fill={fill} />);
      const { arc, track } = parts(container);
      expect(track.getAttribute("r")).toBe("54");
      expect(arc.getAttribute("d")).toBe("M64 10 A54 54 0 1 1 64 118 A54 54 0 1 1 64 10");
      expect(arc.getAttribute("pathLength")).toBe("1");
      expect(arc.dataset.fill).toBe(String(shown));
      expect(arc.style.strokeDashoffset).toBe(offset);
      expect(arc.style.visibility).toBe(visibility);
      expect(arc.getAnimations()).toHaveLength(0);
    },
  );

  it("breathes with the half-period of the cadence and takes a new one at the next swing", () => {
    const { container, rerender } = render(<CadenceRing {...props} cadence={0} />);
    const { glow } = parts(container);
    const [first] = glow.getAnimations();
    expect(first.effect!.getTiming()).toMatchObject({ duration: 1500, easing: "ease-in-out" });
    expect((first.effect as KeyframeEffect).getKeyframes().map((f) => f.transform)).toEqual([
      "scale(1)",
      "scale(1.06)",
    ]);
    rerender(<CadenceRing {...props} cadence={200} />);
    expect(glow.dataset.breathMs).toBe("420");
    // The swing under way keeps its pace: no jump in size.
    expect(glow.getAnimations()).toEqual([first]);
    expect(first.effect!.getTiming().duration).toBe(1500);
    first.finish();
    const [next] = glow.getAnimations().filter((a) => a !== first);
    expect(next.effect!.getTiming().duration).toBe(420);
    expect((next.effect as KeyframeEffect).getKeyframes().map((f) => f.transform)).toEqual([
      "scale(1.06)",
      "scale(1)",
    ]);
  });

  it("eases a new fill in over 500 ms from the value shown, even when retargeted", () => {
    const { container, rerender } = render(<CadenceRing {...props} fill={0} />);
    const { arc } = parts(container);
    const ease = () => {
      const [a] = arc.getAnimations();
      const e = a.effect as KeyframeEffect;
      return {
        anim: a,
        timing: [e.getTiming().duration, e.getTiming().easing],
        offsets: e.getKeyframes().map((k) => Number.parseFloat(String(k.strokeDashoffset))),
        visible: e.getKeyframes().map((k) => k.visibility),
      };
    };
    rerender(<CadenceRing {...props} fill={1} />);
    const first = ease();
    expect(first.timing).toEqual([500, "cubic-bezier(0, 0, 0.58, 1)"]);
    expect(first.offsets).toEqual([1, 0]);
    expect(first.visible).toEqual(["visible", "visible"]);
    expect(arc.style.visibility).toBe("");
    // Half-way, ease-out is ahead of a straight line; the next ease starts from there.
    first.anim.currentTime = 250;
    rerender(<CadenceRing {...props} fill={0.2} />);
    const next = ease();
    expect(arc.getAnimations()).toEqual([next.anim]);
    expect(next.timing[0]).toBe(500);
    const from = 1 - next.offsets[0];
    expect(from).toBeGreaterThan(0.6);
    expect(from).toBeLessThan(1);
    expect(next.offsets[1]).toBeCloseTo(0.8);
    // A redraw with the same fill leaves the ease under way alone.
    rerender(<CadenceRing {...props} fill={0.2} cadence={120} />);
    expect(arc.getAnimations()).toEqual([next.anim]);
    rerender(<CadenceRing {...props} fill={-1} />);
    expect(ease().offsets[1]).toBe(1);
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
