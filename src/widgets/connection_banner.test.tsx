/*
 * Renders the connection banner and checks what a user gets from it: label and trailing text, the
 * strap part, the dot's blink, the accessible name and the surfaces of each palette. The text,
 * strap, signal and blink cases run on both a dark and a light palette, the rest outside that
 * loop. The blink case reads the element's animations directly, so it needs an environment that
 * implements the Web Animations API.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BleConnState } from "../meter/link_state";
import { KTColors } from "../theme/colors";
import { ConnectionBanner, ConnState } from "./connection_banner";

/**
 * Battery is left out on purpose of these shared props: a case that does not pass it exercises the
 * unknown, undefined reading.
 */
const base = { name: "Pedal Duo", bars: 3, retry: 2 };

describe.each([
  ["dark", KTColors.amoled],
  ["light", KTColors.daylight],
])("ConnectionBanner on the %s palette", (_, colors) => {
  // A low battery without a reading falls back to 0%, while the re-linking and lost rows pass 82
  // and must show the retry count instead.
  it.each([
    [ConnState.connected, 82, "Pedal Duo", "82%"],
    [ConnState.reconnecting, 82, "Reconnecting…", "retry 2"],
    [ConnState.lowBattery, 12, "Pedal Duo", "12% · low"],
    [ConnState.lowBattery, null, "Pedal Duo", "0% · low"],
    [ConnState.demo, null, "Demo ride", "simulated"],
    [ConnState.lost, 82, "Meter lost · re-linking", "retry 2"],
  ])("in state %s with battery %s reads %s … %s", (state, battery, label, trailing) => {
    const { container } = render(
      <ConnectionBanner {...base} state={state} battery={battery} colors={colors} />,
    );
    expect(container.querySelector("[data-part=label]")!.textContent).toBe(label);
    expect(screen.getByText(trailing)).toBeTruthy();
  });

  // A linked strap with no reading shows its heart alone, hence the empty text. The reconnecting
  // row passes 58 to prove that a figure is dropped while the link is down.
  it.each([
    ["connected", 58, "58% battery"],
    ["connected", null, ""],
    ["connecting", null, "linking…"],
    ["reconnecting", 58, "re-linking…"],
    ["disconnected", null, "lost"],
  ] as const)("shows a %s strap (battery %s) beside the meter as %j", (state, battery, text) => {
    const { container, rerender } = render(
      <ConnectionBanner {...base} state={ConnState.connected} battery={82} colors={colors} />,
    );
    expect(container.querySelector("[data-part=strap]")).toBeNull();
    rerender(
      <ConnectionBanner
        {...base}
        state={ConnState.connected}
        battery={82}
        strap={{ state, battery }}
        colors={colors}
      />,
    );
    const part = container.querySelector<HTMLElement>("[data-part=strap]")!;
    expect(part.dataset.strapState).toBe(state);
    expect(part.textContent).toBe(text);
    // The meter's own part stays as it was.
    expect(screen.getByText("82%")).toBeTruthy();
  });

  it("shows only the signal bars after the label when the battery is unknown", () => {
    render(<ConnectionBanner {...base} state={ConnState.connected} colors={colors} />);
    const banner = screen.getByRole("status");
    expect(screen.getByRole("img", { name: "signal 3 of 4" })).toBeTruthy();
    // An exact match on the text: the bars add an accessible name but no characters, and an
    // unknown battery must add no percent sign.
    expect(banner.textContent).toBe("Pedal Duo");
  });

  it("blinks the dot only while re-linking, with the blink running in every state", () => {
    const { container, rerender } = render(
      <ConnectionBanner {...base} state={ConnState.connected} colors={colors} />,
    );
    const banner = screen.getByRole("status");
    const dot = container.querySelector<HTMLElement>("[data-part=dot]")!;
    // The animation sits on the banner's root, not on the dot, and getAnimations without options
    // looks at that element alone.
    const [blink] = banner.getAnimations();
    // With the alternating direction 1200 ms is one way, so dimming and coming back takes 2400 ms.
    expect(blink.effect!.getTiming()).toMatchObject({
      duration: 1200,
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
    });
    expect(dot.style.opacity).toBe("1");
    // Held while nothing reads it, so an idle banner costs no frames.
    expect(blink.playState).toBe("paused");
    rerender(<ConnectionBanner {...base} state={ConnState.reconnecting} colors={colors} />);
    // The dot reads the custom property it inherits from the banner, so this style string stays
    // the same while the value moves.
    expect(dot.style.opacity).toBe("var(--kt-blink)");
    // The same blink, not a restarted one, now running.
    expect(banner.getAnimations()).toEqual([blink]);
    expect(blink.playState).toBe("running");
    // Lost blinks like reconnecting, so going from one to the other must leave the animation
    // running.
    rerender(<ConnectionBanner {...base} state={ConnState.lost} colors={colors} />);
    expect(blink.playState).toBe("running");
    rerender(<ConnectionBanner {...base} state={ConnState.connected} colors={colors} />);
    expect(blink.playState).toBe("paused");
  });
});

describe("the banner's accessible name", () => {
  // The name follows what is shown: the reconnecting row has a battery of 82 but speaks only the
  // retry count, and a strap being re-linked speaks its link state in place of its 64%.
  it.each([
    [ConnState.connected, 82, undefined, "Pedal Duo, meter battery 82%"],
    [
      ConnState.connected,
      82,
      { state: BleConnState.connected, battery: 64 },
      "Pedal Duo, meter battery 82%, heart-rate strap battery 64%",
    ],
    [
      ConnState.connected,
      null,
      { state: BleConnState.reconnecting, battery: 64 },
      "Pedal Duo, heart-rate strap re-linking…",
    ],
    [ConnState.lowBattery, 12, undefined, "Pedal Duo, meter battery 12% low"],
    [ConnState.reconnecting, 82, undefined, "Reconnecting…, retry 2"],
    [ConnState.demo, null, undefined, "Demo ride, simulated"],
  ] as const)("in state %s with battery %s and strap %o is %j", (state, battery, strap, name) => {
    render(
      <ConnectionBanner
        {...base}
        state={state}
        battery={battery}
        strap={strap}
        colors={KTColors.amoled}
      />,
    );
    // A string name has to match the whole accessible name, so an extra or absent part fails the
    // case.
    expect(screen.getByRole("status", { name })).toBeTruthy();
  });
});

describe("ConnectionBanner surfaces", () => {
  it("is translucent with glowing dot on the dark palette and shadowed on the light one", () => {
    const { container, rerender } = render(
      <ConnectionBanner {...base} state={ConnState.connected} colors={KTColors.amoled} />,
    );
    const banner = screen.getByRole("status");
    // Looked up afresh on each call, so the check holds even if a rerender replaces the element.
    const dot = () => container.querySelector<HTMLElement>("[data-part=dot]")!;
    expect(banner.style.background).toBe("rgba(12, 13, 16, 0.8)");
    expect(banner.style.boxShadow).toBe("");
    expect(dot().style.boxShadow).toContain("7px");
    rerender(<ConnectionBanner {...base} state={ConnState.connected} colors={KTColors.daylight} />);
    expect(banner.style.background).toBe("rgb(255, 255, 255)");
    // The shadow's alpha is 0x0a, 10 of 255, or about 0.039. The optional px allows for either way
    // of serialising a zero length.
    expect(banner.style.boxShadow).toMatch(/^0(px)? 1px 2px rgba\(0, 0, 0, 0.039\)$/);
    expect(dot().style.boxShadow).toBe("");
  });

  // Uses the dark palette because the light one has no glow in any state, which would let this
  // pass for the wrong reason.
  it("never lights a glow for the demo dot", () => {
    const { container } = render(
      <ConnectionBanner {...base} state={ConnState.demo} colors={KTColors.amoled} />,
    );
    expect(container.querySelector<HTMLElement>("[data-part=dot]")!.style.boxShadow).toBe("");
  });
});
