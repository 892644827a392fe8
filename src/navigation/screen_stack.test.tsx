/*
 * Drives ScreenStack from outside React and checks what is mounted, which screen is on top and how
 * the promises of pushes settle. Counter stores its navigator in the module-level `nav` whenever
 * it renders, and its label exposes both its local count and whether it is on top. Opener does the
 * same with the overlay host of the screen around it. Stack calls run inside act, so the DOM is up
 * to date before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import {
  type OverlayHost,
  OverlayLayer,
  showModalSheet,
  useOverlayHost,
} from "../widgets/sheet_host";
import { type Navigator, ScreenStack, useIsTopScreen, useNavigator } from "./screen_stack";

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

let host: OverlayHost | undefined;
function Opener() {
  host = useOverlayHost();
  return <Counter name="opener" />;
}

describe("ScreenStack", () => {
  it("keeps screens under the top mounted with their state, and pops back to them", async () => {
    render(<ScreenStack initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByText("home 0 top"));
    expect(nav.canPop()).toBe(false);

    let popped: Promise<unknown> | undefined;
    // The braces keep the push promise out of act's return value; act would take it for async
    // work, yet it settles only at the pop.
    act(() => {
      popped = nav.push(<Counter name="detail" />);
    });
    // Text queries match hidden elements too, and the count still at 1 shows the covered screen
    // was not remounted.
    expect(screen.getByText("home 1 under", { selector: "button" })).toBeTruthy();
    expect(screen.getByText("detail 0 top")).toBeTruthy();
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop("done"));
    await expect(popped).resolves.toBe("done");
    expect(screen.getByText("home 1 top")).toBeTruthy();
    expect(screen.queryByText(/detail/)).toBeNull();
    // With one entry left, pop returns early and the home screen stays.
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

  it("reset leaves only the new screen, settles the waiting pushes and closes the sheets of the screens it drops", async () => {
    render(
      <OverlayLayer>
        <ScreenStack initial={<Counter name="home" />} />
      </OverlayLayer>,
    );
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = nav.push(<Opener />);
    });
    let sheet: Promise<unknown> | undefined;
    act(() => {
      // `host` comes from the pushed screen's own OverlayScope, so unmounting that screen is what
      // closes the sheet.
      sheet = showModalSheet(host!, { label: "Sheet", background: 0xff000000, border: 0 }, () => (
        <p>in the sheet</p>
      ));
    });
    expect(screen.getByRole("dialog", { name: "Sheet" })).toBeTruthy();

    act(() => nav.reset(<Counter name="only" />));
    expect(document.querySelectorAll(".screen")).toHaveLength(1);
    expect(screen.getByText("only 0 top")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
