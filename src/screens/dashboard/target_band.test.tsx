/*
 * Checks the target band twice: first the arithmetic that turns watts into fractions of its width,
 * then the styles the component makes of them. No layout runs here, so positions are read from the
 * inline styles.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TargetBand, targetBandFractions } from "./target_band";

describe("targetBandFractions", () => {
  // The scale starts 100 W below the target's middle. For 270 to 290 W that is 180 W, so 305 W
  // lands at (305 - 180) / 200 = 0.625. For 50 to 400 W it is 125 W, and both edges fall outside
  // and are clamped.
  it.each([
    ["a 270-290 W target at 280 W", 280, 270, 290, 0.45, 0.55, 0.5],
    ["130 W at 400 W pins the marker right", 400, 130, 130, 0.5, 0.5, 1],
    ["130 W at 0 W pins the marker left", 0, 130, 130, 0.5, 0.5, 0],
    ["100 W above the middle is the right edge", 380, 270, 290, 0.45, 0.55, 1],
    ["a target wider than the scale fills it", 200, 50, 400, 0, 1, 0.375],
    ["a value between steps", 305, 270, 290, 0.45, 0.55, 0.625],
  ])("%s", (_, watts, low, high, lowFrac, highFrac, powerFrac) => {
    const f = targetBandFractions(watts, low, high);
    expect(f.lowFrac).toBeCloseTo(lowFrac, 12);
    expect(f.highFrac).toBeCloseTo(highFrac, 12);
    expect(f.powerFrac).toBeCloseTo(powerFrac, 12);
  });
});

describe("TargetBand", () => {
  const part = (c: HTMLElement, name: string) =>
    c.querySelector<HTMLElement>(`[data-part="${name}"]`)!;

  it("draws the zone over 45 % to 55 % and centres the marker for 280 W in 270-290 W", () => {
    const { container } = render(
      <TargetBand watts={280} low={270} high={290} color={0xfff2c94c} height={54} />,
    );
    // Parsed and compared loosely because (0.55 - 0.45) * 100 is not exactly 10 in floating point.
    expect(Number.parseFloat(part(container, "target").style.left)).toBeCloseTo(45, 9);
    expect(Number.parseFloat(part(container, "target").style.width)).toBeCloseTo(10, 9);
    expect(part(container, "marker-track").style.transform).toBe("translateX(50%)");
    expect(part(container, "marker").style.background).toBe("rgb(242, 201, 76)");
    expect(container.firstElementChild?.getAttribute("aria-label")).toBe(
      "280 W against a target of 270 to 290 W",
    );
  });

  it("glides the marker to a new value over 500 ms, easing out", () => {
    const { container, rerender } = render(
      <TargetBand watts={130} low={130} high={130} color={0xff4c9aff} height={54} />,
    );
    rerender(<TargetBand watts={400} low={130} high={130} color={0xff4c9aff} height={54} />);
    const track = part(container, "marker-track");
    // The style holds the end position at once; the browser does the gliding.
    expect(track.style.transform).toBe("translateX(100%)");
    expect(track.style.transition).toBe("transform 500ms ease-out");
    expect(part(container, "target").style.width).toBe("0%");
  });
});
