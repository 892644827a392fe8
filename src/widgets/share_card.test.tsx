/*
 * Checks what the React card and its stand-alone bars render: texts, inline sizes and colours,
 * read from the DOM rather than from pixels. The `ShareCard` tests start from one `card` fixture
 * and override single props. Both components mark their bars with `data-bar`, so one helper reads
 * the heights of either.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CadenceDist, ShareCard } from "./share_card";
import type { ShareCardProps } from "./share_card_style";

const card: ShareCardProps = {
  title: "Evening Tempo",
  np: 1234,
  ifText: "0.85",
  tss: 64,
  timeText: "1:02:03",
  kj: 12345,
  zoneColor: 0xff36c5a8,
  cadenceDist: [0, 0.5, 1, 0.25, 0, 0, 0, 0],
};

/**
 * Heights come in document order, which is value order, and `parseFloat` drops the unit. Empty
 * bars are rendered too, so the result is as long as the values.
 */
function barHeights(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>("[data-bar]")].map((b) =>
    Number.parseFloat(b.style.height),
  );
}

describe("ShareCard", () => {
  it("shows every text of the card at its fixed size", () => {
    render(<ShareCard {...card} />);
    const el = screen.getByTestId("share-card");
    expect(el.style.width).toBe("320px");
    expect(el.style.height).toBe("400px");
    expect(el.style.borderRadius).toBe("24px");
    const c = within(el);
    expect(c.getByText("VELORAN CYCLING")).toBeTruthy();
    expect(c.getByText("Evening Tempo")).toBeTruthy();
    expect(c.getByTestId("share-card-np").textContent).toBe("1234");
    expect(c.getByText("W NP")).toBeTruthy();
    // A statistic's wrapper is named by its label and holds the value first, the label last, so
    // one list checks pairing and order.
    const stats = [...el.querySelectorAll<HTMLElement>("[data-stat]")].map((s) => [
      s.dataset.stat,
      s.firstElementChild!.textContent,
      s.lastElementChild!.textContent,
    ]);
    expect(stats).toEqual([
      ["IF", "0.85", "IF"],
      ["TSS", "64", "TSS"],
      ["TIME", "1:02:03", "TIME"],
      ["kJ", "12,345", "kJ"],
    ]);
    // The figures take the accent; the background carries both glows.
    expect(c.getByTestId("share-card-np").style.color).toBe("rgb(54, 197, 168)");
    expect(el.style.backgroundImage.match(/radial-gradient/g)).toHaveLength(2);
  });

  it("lays out a card with no cadence the same, without bars", () => {
    const { container } = render(<ShareCard {...card} np={0} cadenceDist={new Array(8).fill(0)} />);
    expect(screen.getByTestId("share-card-np").textContent).toBe("0");
    expect(barHeights(container)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe("CadenceDist", () => {
  it("scales bars to the height, clamping to 0..1", () => {
    // At a height of 46, 0.5 gives 23, 1.6 is cut to 1 and gives 46, and -1 is raised to 0.
    const { container } = render(
      <CadenceDist
        values={[1, 0.5, 1.6, -1, 0]}
        height={46}
        gap={5}
        color={0xff4c9aff}
        radius={{ top: 3, bottom: 0 }}
      />,
    );
    expect(barHeights(container)).toEqual([46, 23, 46, 0, 0]);
    const first = container.querySelector<HTMLElement>("[data-bar='0']")!;
    expect(first.style.borderRadius).toBe("3px 3px 0px 0px");
    expect(first.style.background).toBe("rgb(76, 154, 255)");
    expect(container.querySelector<HTMLElement>("[data-bar='4']")!.style.background).not.toContain(
      "rgb",
    );
  });

  it("fills bars with the gradient when one is given", () => {
    const { container } = render(
      <CadenceDist
        values={[1]}
        height={38}
        gap={3}
        color={0xff000000}
        gradient={{ top: 0xff36c5a8, bottom: 0x5436c5a8 }}
        radius={{ top: 2, bottom: 2 }}
      />,
    );
    const bar = container.querySelector<HTMLElement>("[data-bar='0']")!;
    expect(bar.style.background).toContain("linear-gradient");
    // The alpha byte 0x54 is 84, and 84 / 255 rounds to 0.329. The black passed as `color` gives
    // way to the gradient.
    expect(bar.style.background).toContain("rgba(54, 197, 168, 0.329)");
  });
});
