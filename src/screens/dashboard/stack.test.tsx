import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CenteredScroll } from "./stack";

afterEach(() => vi.restoreAllMocks());

/**
 * Lays the block out as `avail` high and its content as `natural` high, of which `overflow`
 * px is text poking out of the content's box (no layout here).
 */
function layOut(avail: number, natural: number, overflow = 0) {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.part === "centre-block" ? avail : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.querySelector("[data-testid=content]") && this.dataset.part !== "centre-block"
      ? natural - overflow
      : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.fitScale !== undefined ? natural : 0;
  });
}

/** The content's drawn height: its layout height under every scale of its ancestors. */
function drawnHeight(natural: number): number {
  let scale = 1;
  for (let el = screen.getByTestId("content").parentElement; el; el = el.parentElement) {
    const m = /scale\(([\d.]+)\)/.exec(el.style.transform);
    if (m) scale *= Number(m[1]);
  }
  return natural * scale;
}

describe("CenteredScroll", () => {
  it.each([
    // A square tablet window: focus content taller than the room above the graph.
    { avail: 280, natural: 392, drawn: 280 },
    { avail: 500, natural: 392, drawn: 392 },
    // Caption glyphs two pixels below the content's box count too.
    { avail: 282, natural: 327, overflow: 2, drawn: 282 },
  ])(
    "shows $natural px of content in $avail px as $drawn px",
    ({ avail, natural, overflow, drawn }) => {
      layOut(avail, natural, overflow);
      render(
        <CenteredScroll>
          <div data-testid="content" />
        </CenteredScroll>,
      );
      expect(drawnHeight(natural)).toBeCloseTo(drawn, 5);
      const block = document.querySelector<HTMLElement>("[data-part=centre-block]")!;
      // What stays in the flow is no taller than the block, so nothing needs scrolling.
      const wrapper = block.firstElementChild as HTMLElement;
      const flowHeight = wrapper.style.height ? Number.parseFloat(wrapper.style.height) : natural;
      expect(flowHeight).toBeLessThanOrEqual(avail);
    },
  );
});
