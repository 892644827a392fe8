/*
 * Renders three widgets and reads back their inline styles and the animations attached to their
 * elements, so no test waits for a fade to play out. The chip and the scaffold each keep two
 * stacked layers: after a colour change the lower one must hold the old colour and the upper one
 * the new. Elements are looked up once and reused after a rerender, which works only while React
 * updates the same nodes in place.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KTColors } from "../theme/colors";
import { StatTile } from "./stat_tile";
import { ZoneChip } from "./zone_chip";
import { ZoneTintScaffold } from "./zone_tint_scaffold";

describe("ZoneChip", () => {
  it("tints its text and a 0.149 background with the zone colour, cross-fading a new one", () => {
    const props = { label: "Z3 · Tempo", fontSize: 12, weight: 600, padding: { x: 14, y: 6 } };
    const { container, rerender } = render(<ZoneChip {...props} color={0xff36c5a8} />);
    // `getByText` throws on a second match, so this also proves that the twin's copy of the label
    // is not in the document as text.
    const chip = screen.getByText("Z3 · Tempo");
    const twin = container.querySelector<HTMLElement>("[data-part=fade-from]")!;
    // The colour is ARGB: after the ff alpha, 36 c5 a8 is 54, 197, 168.
    expect(chip.style.color).toBe("rgb(54, 197, 168)");
    expect(chip.style.backgroundColor).toBe("rgba(54, 197, 168, 0.149)");
    expect(chip.style.padding).toBe("6px 14px");
    expect(twin.style.padding).toBe("6px 14px");
    expect(chip.getAnimations()).toHaveLength(0);
    rerender(<ZoneChip {...props} color={0xffff5c5c} label="Z6 · Anaerobic" />);
    // The new colour comes in over the old one, text and background together.
    expect(chip.style.backgroundColor).toBe("rgba(255, 92, 92, 0.149)");
    expect(twin.style.color).toBe("rgb(54, 197, 168)");
    expect(twin.style.backgroundColor).toBe("rgba(54, 197, 168, 0.149)");
    // Only the colour lags behind: the twin takes the new label at once, so both pills keep the
    // same size during the fade.
    expect(twin.dataset.twinText).toBe("Z6 · Anaerobic");
    const fade = (el: HTMLElement) => {
      const [a] = el.getAnimations();
      const t = a.effect!.getTiming();
      return [
        t.duration,
        t.easing,
        (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity),
      ];
    };
    // The backgrounds are translucent, so the old copy has to fade out as the new one fades in;
    // left whole, it would show through.
    expect(fade(chip)).toEqual([600, "linear", ["0", "1"]]);
    expect(fade(twin)).toEqual([600, "linear", ["1", "0"]]);
  });
});

describe("ZoneTintScaffold", () => {
  it.each([
    [KTColors.amoled, "rgb(0, 0, 0)", "rgba(76, 154, 255, 0.239)"],
    [KTColors.daylight, "rgb(251, 252, 254)", "rgba(76, 154, 255, 0.149)"],
  ])("paints bg and the zone glow colour (%#)", (colors, bg, glowColor) => {
    const { container } = render(
      <ZoneTintScaffold tint={0xff4c9aff} colors={colors}>
        <p>body</p>
      </ZoneTintScaffold>,
    );
    expect((container.firstElementChild as HTMLElement).style.background).toBe(bg);
    const glow = container.querySelector<HTMLElement>("[data-part=glow]")!;
    expect(glow.style.getPropertyValue("--kt-glow")).toBe(glowColor);
    expect(screen.getByText("body")).toBeTruthy();
  });

  it("fades a new tint in over the old glow for 600 ms, and not at all for the same tint", () => {
    const view = (tint: number) => (
      <ZoneTintScaffold tint={tint} colors={KTColors.amoled}>
        <p>body</p>
      </ZoneTintScaffold>
    );
    const { container, rerender } = render(view(0xff4c9aff));
    const from = container.querySelector<HTMLElement>("[data-part=glow-from]")!;
    const to = container.querySelector<HTMLElement>("[data-part=glow]")!;
    // This has to come before the real colour change, since the check for no animations would
    // otherwise see that fade.
    rerender(view(0xff4c9aff));
    expect(to.getAnimations()).toHaveLength(0);
    rerender(view(0xffff5c5c));
    expect(from.style.getPropertyValue("--kt-glow")).toBe("rgba(76, 154, 255, 0.239)");
    expect(to.style.getPropertyValue("--kt-glow")).toBe("rgba(255, 92, 92, 0.239)");
    // The upper layer comes first, so the expected list reads as one fade for `to` and none for
    // `from`.
    const fades = [to, from].map((el) =>
      el
        .getAnimations()
        .map((a) => [
          a.effect!.getTiming().duration,
          a.effect!.getTiming().easing,
          (a.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity)),
        ]),
    );
    // Both layers are the glow over the background, so the old one stays whole underneath,
    // with nothing to animate, and is covered by the new one once that is whole.
    expect(fades).toEqual([[[600, "linear", [0, 1]]], []]);
    for (const layer of [from, to]) expect(layer.style.backgroundColor).toBe("rgb(0, 0, 0)");
    expect(from.style.opacity).toBe("1");
    expect(to.style.opacity).toBe("1");
  });
});

describe("StatTile", () => {
  it.each([
    [KTColors.amoled, "500"],
    [KTColors.daylight, "600"],
  ])("shows value over label with the palette's label weight (%#)", (colors, labelWeight) => {
    render(
      <StatTile
        value="1:02:03"
        label="TIME"
        colors={colors}
        valueSize={19}
        labelSize={9.5}
        valueWeight={600}
      />,
    );
    expect(screen.getByText("1:02:03").style.fontSize).toBe("19px");
    const label = screen.getByText("TIME");
    expect(label.style.fontWeight).toBe(labelWeight);
    // `parseFloat` drops the unit; 0.12 × 9.5 gives 1.14, compared loosely because of
    // floating-point rounding.
    expect(Number.parseFloat(label.style.letterSpacing)).toBeCloseTo(0.12 * 9.5);
  });
});
