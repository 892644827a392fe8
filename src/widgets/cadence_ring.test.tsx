import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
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

afterEach(() => {
  vi.useRealTimers();
});

describe("CadenceRing", () => {
  it("shows value and label in the centre", () => {
    render(<CadenceRing {...props} />);
    expect(screen.getByText("90")).toBeTruthy();
    const label = screen.getByText("RPM");
    expect(Number.parseFloat(label.style.fontSize)).toBeCloseTo(0.31 * 34);
  });

  it.each([
    [1.7, "M64 10 A54 54 0 1 1 64 118 A54 54 0 1 1 64 10"],
    [0, null],
  ])("first shown with fill %s draws %s at once", (fill, d) => {
    const { container } = render(<CadenceRing {...props} fill={fill} />);
    const { arc, track } = parts(container);
    expect(track.getAttribute("r")).toBe("54");
    if (d === null) expect(arc.style.display).toBe("none");
    else expect(arc.getAttribute("d")).toBe(d);
  });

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
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const { container, rerender } = render(<CadenceRing {...props} fill={0} />);
    const fill = () => Number(parts(container).arc.dataset.fill);
    rerender(<CadenceRing {...props} fill={1} />);
    vi.advanceTimersByTime(250);
    // Ease-out is ahead of a straight line half-way.
    expect(fill()).toBeGreaterThan(0.6);
    expect(fill()).toBeLessThan(1);
    const shown = fill();
    rerender(<CadenceRing {...props} fill={0.2} />);
    vi.advanceTimersByTime(16);
    expect(fill()).toBeLessThan(shown);
    expect(fill()).toBeGreaterThan(0.2);
    vi.advanceTimersByTime(400);
    expect(fill()).toBeGreaterThan(0.2);
    vi.advanceTimersByTime(100);
    expect(fill()).toBe(0.2);
    rerender(<CadenceRing {...props} fill={-1} />);
    vi.advanceTimersByTime(520);
    expect(fill()).toBe(0);
    expect(parts(container).arc.style.display).toBe("none");
  });

  it("stops breathing when it leaves the screen", () => {
    const { container, unmount } = render(<CadenceRing {...props} />);
    const { glow } = parts(container);
    expect(glow.getAnimations()).toHaveLength(1);
    unmount();
    expect(glow.getAnimations()).toHaveLength(0);
  });
});
