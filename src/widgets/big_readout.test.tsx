/*
 * Renders the readouts and checks them through reel marks, inline styles and live animations,
 * without waiting for movement to play out. Helpers lead from a container to its marked reels and
 * from a reel to the strip that moves. Rerendering in place is what starts a slide or a fade,
 * because the hooks compare the new digit or colour with the one kept from the previous render.
 * Slides sit on the strips and colour fades on the whole copies, so each can be checked apart.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BigReadout, readoutText } from "./big_readout";
import { MetricReadout } from "./metric_readout";

/**
 * The hidden twin's reels get no data-reel attribute, so this finds those of the visible copy,
 * from left to right.
 */
function reels(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("[data-reel]"));
}

function strip(reel: HTMLElement): HTMLElement {
  return reel.firstElementChild as HTMLElement;
}

describe("readoutText", () => {
  // The digit count is a minimum: 1240 keeps its four digits when three are asked for. The sign is
  // dropped before padding, and NaN counts as 0.
  it.each([
    [0, 3, "000"],
    [-5, 3, "005"],
    [85, 3, "085"],
    [1240, 3, "1240"],
    [7, 2, "07"],
    [Number.NaN, 2, "00"],
  ])("%s with %s digits reads %s", (value, minDigits, text) => {
    expect(readoutText(value, minDigits)).toBe(text);
  });
});

describe("BigReadout", () => {
  it("shows one reel per digit, each strip resting on its digit", () => {
    const { container } = render(
      <BigReadout value={85} size={100} color={0xff4c9aff} weight={600} minDigits={3} />,
    );
    // Each strip keeps ten digits in the DOM, so the number shown has to be read from the label.
    expect(screen.getByRole("img", { name: "085" })).toBeTruthy();
    const rs = reels(container);
    expect(rs.map((r) => r.dataset.reel)).toEqual(["0", "8", "5"]);
    // A percentage in translate refers to the strip's own height, which is ten cells, so one digit
    // is 10%: the 8 sits at -80%.
    expect(rs.map((r) => strip(r).style.getPropertyValue("translate"))).toEqual([
      "0px 0%",
      "0px -80%",
      "0px -50%",
    ]);
    // Every strip holds the ten digits once, and showing a new number does not rewrite them.
    const cells = strip(rs[1]).children;
    expect(Array.from(cells, (c) => c.textContent).join("")).toBe("0123456789");
    expect(rs[0].style.width).toBe("62px");
    expect(rs[0].style.height).toBe("100px");
  });

  it("grows from 99 to 100 by rolling the first two reels and showing the new one at once", () => {
    const props = { size: 50, color: 0xff36c5a8, weight: 600, minDigits: 2 };
    const { container, rerender } = render(<BigReadout value={99} {...props} />);
    const [first, second] = reels(container).map(strip);
    const firstCell = first.children[3];
    rerender(<BigReadout value={100} {...props} />);
    const after = reels(container);
    expect(after.map((r) => r.dataset.reel)).toEqual(["1", "0", "0"]);
    // The remaining reels are the same elements and slide from 9.
    expect(strip(after[0])).toBe(first);
    expect(strip(after[1])).toBe(second);
    expect(first.children[3]).toBe(firstCell);
    for (const [el, to] of [
      [first, "0px -10%"],
      [second, "0px 0%"],
    ] as const) {
      const [anim] = el.getAnimations();
      // 550 ms of eased movement, then held still until the 600 ms colour fades end too.
      const timing = anim.effect!.getTiming();
      expect(timing).toMatchObject({ duration: 600, easing: "linear" });
      const frames = (anim.effect as KeyframeEffect).getKeyframes();
      // Both reels showed 9, so they start at -90%. The target comes twice because the last two
      // keyframes hold the strip still.
      expect(frames.map((f) => f.translate)).toEqual(["0px -90%", to, to]);
      expect(frames.map((f) => f.offset! * 600)).toEqual([0, 550, 600]);
      expect(frames[0].easing).toBe("cubic-bezier(0.2, 0.85, 0.25, 1)");
      expect(frames[1].easing ?? "linear").toBe("linear");
    }
    // This reel has just mounted and has no earlier digit to roll from, so only its resting offset
    // is set.
    expect(strip(after[2]).getAnimations()).toHaveLength(0);
    expect(strip(after[2]).style.getPropertyValue("translate")).toBe("0px 0%");
  });

  it("fades a new colour over 600 ms linearly, by cross-fading two copies of its reels", () => {
    const props = { value: 200, size: 40, weight: 600, minDigits: 3 };
    const { container, rerender } = render(<BigReadout color={0xff4c9aff} {...props} />);
    const shown = container.querySelector<HTMLElement>("[data-part=fade-to]")!;
    const twin = container.querySelector<HTMLElement>("[data-part=fade-from]")!;
    // One colour per copy, set once on it, and the twin's reels unmarked.
    expect(shown.style.color).toBe("rgb(76, 154, 255)");
    expect(reels(container)).toHaveLength(3);
    expect(twin.children).toHaveLength(3);
    expect(shown.getAnimations()).toHaveLength(0);
    rerender(<BigReadout color={0xfff2c94c} {...props} />);
    expect(shown.style.color).toBe("rgb(242, 201, 76)");
    expect(twin.style.color).toBe("rgb(76, 154, 255)");
    const [fade] = shown.getAnimations();
    expect(fade.effect!.getTiming()).toMatchObject({ duration: 600, easing: "linear" });
    // Half-way, a new colour fades in from the half-way blend shown then. Paused there, so a
    // slow machine's clock cannot move it on before the rerender reads it.
    fade.pause();
    // A paused fade still counts as under way: the hook divides this time by the fade's length,
    // 300 / 600 = 0.5.
    fade.currentTime = 300;
    rerender(<BigReadout color={0xff36c5a8} {...props} />);
    const channels = twin.style.color.match(/\d+/g)!.map(Number);
    // Mean of (76, 154, 255) and (242, 201, 76), which is (159, 177.5, 165.5) rounded up; the
    // tolerance below allows for small differences in blending.
    const halfway = [159, 178, 166];
    for (const [i, c] of channels.entries())
      expect(Math.abs(c - halfway[i])).toBeLessThanOrEqual(4);
    expect(shown.style.color).toBe("rgb(54, 197, 168)");
    // The same colour again starts nothing.
    const [running] = shown.getAnimations();
    // The new value rolls the last reel from 0 to 1, but getAnimations leaves out descendants by
    // default, so that slide does not show up in this list.
    rerender(<BigReadout color={0xff36c5a8} {...props} value={201} />);
    expect(shown.getAnimations()).toEqual([running]);
  });
});

describe("MetricReadout", () => {
  it("shows number, unit and caption", () => {
    render(
      <MetricReadout
        value={212}
        unit="W"
        caption="Z3 · Tempo · 85% FTP"
        size={104}
        valueColor={0xff36c5a8}
        unitColor={0xff6b7280}
        captionColor={0xff36c5a8}
        minDigits={3}
        weight={600}
      />,
    );
    expect(screen.getByRole("img", { name: "212" })).toBeTruthy();
    const unit = screen.getByText("W");
    // Lengths follow the number's size, here 0.16 × 104 = 16.64 px; parseFloat drops the unit and
    // the close match absorbs floating-point error.
    expect(Number.parseFloat(unit.style.fontSize)).toBeCloseTo(0.16 * 104);
    expect(Number.parseFloat(unit.style.marginLeft)).toBeCloseTo(0.05 * 104);
    expect(Number.parseFloat(unit.style.marginBottom)).toBeCloseTo(0.14 * 104);
    expect(screen.getByText("Z3 · Tempo · 85% FTP").style.fontSize).toBe("12.5px");
  });
});
