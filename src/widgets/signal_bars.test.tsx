/*
 * Renders the bars at several counts and reads each one's lit flag, height and colour back from
 * the DOM.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SignalBars } from "./signal_bars";

describe("SignalBars", () => {
  // A count of 7, above the four bars, lights all four.
  it.each([
    [0, [false, false, false, false]],
    [3, [true, true, true, false]],
    [4, [true, true, true, true]],
    [7, [true, true, true, true]],
  ])("with %i bars lights %j", (bars, lit) => {
    const { container } = render(
      <SignalBars
        bars={bars}
        onColor={0xff36c5a8}
        offColor={0xff181b21}
        height={16}
        barWidth={3}
      />,
    );
    // Matches the attribute whatever its value, so unlit bars are included.
    const els = Array.from(container.querySelectorAll<HTMLElement>("[data-lit]"));
    expect(els.map((e) => e.dataset.lit === "true")).toEqual(lit);
    expect(els.map((e) => e.style.height)).toEqual(["6px", "10px", "14px", "16px"]);
    // Opaque ARGB reads back as rgb(): 0x36, 0xc5, 0xa8 give 54, 197, 168.
    expect(els.map((e) => e.style.background)).toEqual(
      lit.map((on) => (on ? "rgb(54, 197, 168)" : "rgb(24, 27, 33)")),
    );
  });
});
