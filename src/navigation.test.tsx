/*
 * Mounts a screen stack with a counting button as the screen and checks what survives navigation.
 * Each button shows its count and whether it is on top, so one text match covers both. The buttons
 * also hand their navigator to the tests through a module variable, which is filled in during
 * render and so can be used only after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { type Navigator, ScreenStack, useIsTopScreen, useNavigator } from "./navigation";

let nav: Navigator;

function Counter({ name }: { name: string }) {
  nav = useNavigator();
  const top = useIsTopScreen();
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n} {top ? "top" : "under"}
    </button>
  );
}

describe("ScreenStack", () => {
  it("keeps screens under the top mounted with their state, and pops back to them", async () => {
    render(<ScreenStack initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByText("home 0 top"));
    expect(nav.canPop()).toBe(false);

    let popped: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept rather than awaited here: it resolves only once the detail screen is
      // popped, with the value given to `pop`.
      popped = nav.push(<Counter name="detail" />);
    });
    expect(screen.getByText("home 1 under", { selector: "button" })).toBeTruthy();
    expect(screen.getByText("detail 0 top")).toBeTruthy();
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop("done"));
    await expect(popped).resolves.toBe("done");
    expect(screen.getByText("home 1 top")).toBeTruthy();
    expect(screen.queryByText(/detail/)).toBeNull();
    // Popping the last screen leaves it in place.
    act(() => nav.pop());
    expect(screen.getByText("home 1 top")).toBeTruthy();
  });

  it("replace swaps the top screen and drops its state", () => {
    render(<ScreenStack initial={<Counter name="a" />} />);
    fireEvent.click(screen.getByText("a 0 top"));
    act(() => nav.replace(<Counter name="b" />));
    expect(screen.queryByText(/^a /)).toBeNull();
    expect(screen.getByText("b 0 top")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });
});
