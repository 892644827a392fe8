/*
 * Drives the reconnect screen against a fake Bluetooth central whose link attempts can be held and
 * ended by hand. Each test goes through `openReconnect`, which stores the remembered meter, mounts
 * the screen and runs the fake clock into the first connect attempt. From there tests tap a way
 * out, end the link with `releaseHeld` and run the clock again. The checks centre on the front
 * screen, the stack depth and the ride session, since a link outcome must neither start a ride nor
 * move a rider who has already left.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeConnectOutcome } from "../../platform/ble_central_fake";
import { connectController, mountScreen, run } from "../../shell/screen_test_fixture";
import { ReconnectScreen } from "./reconnect_screen";

const A = "AA:00:00:00:00:01";

beforeEach(() => {
  // Months count from 0, so this is 1 June; with the clock faked, the waits below take no real
  // time.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reconnect screen over a remembered meter whose link attempts end as scripted. */
async function openReconnect({
  id = A as string | undefined,
  name = undefined as string | undefined,
  otherwise = "late" as FakeConnectOutcome,
} = {}) {
  // The order matters: the screen starts linking as soon as it mounts, so the settings and the
  // meter must be in place first.
  const c = await connectController();
  if (id) await c.settings.prefs.setString("lastMeterId", id);
  if (name) await c.settings.prefs.setString("lastMeterName", name);
  c.central.addMeter({ remoteId: A, name: "", otherwise });
  const m = mountScreen(<ReconnectScreen app={c.app} />, c.app);
  // Past the service's settling pause, into the first connect attempt.
  await run(1000);
  return { ...c, ...m };
}

/**
 * `fireEvent` applies state changes before it returns, so two `tap` calls in a row act on an
 * updated screen.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * `textContent` adds nothing for the line break in the heading, so the expected texts have no
 * space there, as in "toTrainer".
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("opening", () => {
  it.each([
    ["by its stored name", "Trainer crank", "Reconnecting toTrainer crank"],
    ["as your meter without one", undefined, "Reconnecting toyour meter"],
  ])("names the remembered meter %s", async (_, name, text) => {
    await openReconnect({ name });
    expect(title()).toBe(text);
    expect(screen.getByText("Bonded · auto-link on")).toBeTruthy();
  });

  it("waits on the linked meter for Start riding, and only then opens the dashboard", async () => {
    const c = await openReconnect({ name: "Trainer crank" });
    // The remembered meter is linked by its id, so no scan may appear in the log.
    expect(c.central.log.filter((l) => l.startsWith("startScan"))).toEqual([]);
    const start = screen.getByRole("button", { name: "Start riding" }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    c.central.releaseHeld(true);
    await run(10_000);
    // Linked, and nothing recorded: a ride begins only from the tap.
    expect([c.front(), title(), c.app.session]).toEqual([
      "reconnect-screen",
      "Linked toTrainer crank",
      undefined,
    ]);
    expect(screen.getByRole("img", { name: "Linked" })).toBeTruthy();
    expect(start.disabled).toBe(false);
    tap("Start riding");
    await run(100);
    expect(c.front()).toBe("dashboard");
    expect(c.depth()).toBe(1);
    expect(c.app.session?.elapsedSec).toBe(0);
  });

  it("rides the demo instead, leaving the remembered meter be", async () => {
    const c = await openReconnect();
    tap("Ride the demo");
    await run(100);
    expect([c.front(), c.depth(), c.app.isDemo]).toEqual(["dashboard", 1, true]);
    // Starting the demo does not abort the link attempt, so it can still succeed; the screen must
    // ignore that and leave the demo running.
    c.central.releaseHeld(true);
    await run(1000);
    expect(c.app.isDemo).toBe(true);
  });

  it.each([
    ["the meter cannot be reached", A],
    ["no meter id is stored", undefined],
  ])("opens the scan screen on top when %s", async (_, id) => {
    const c = await openReconnect({ id, otherwise: "refuse" });
    await run(4000);
    expect(c.front()).toBe("scan-screen");
    // Depth 2, since the scan screen is pushed and the reconnect screen stays below it.
    expect(c.depth()).toBe(2);
    expect(c.app.session).toBeUndefined();
  });
});

describe("one way out", () => {
  it.each([true, false])(
    "View my stats then Connect a different meter goes to the history once (link ok: %s)",
    async (linkOk) => {
      const c = await openReconnect();
      const stats = screen.getByRole("button", { name: "View my stats" });
      const different = screen.getByRole("button", { name: "Connect a different meter" });
      // Both taps land before the screen redraws.
      act(() => {
        stats.click();
        different.click();
      });
      await run();
      expect(c.front()).toBe("history-screen");
      expect(c.depth()).toBe(1);
      // The second tap is stopped by the `navigated` ref, which changes at once, where state would
      // keep its old value until the redraw. The single light haptic comes from the stats exit.
      expect(c.haptics.calls).toEqual(["light"]);
      expect(c.app.connState).toBe("disconnected");
      // The attempt that was called off ends without a ride and without moving anything.
      c.central.releaseHeld(linkOk);
      await run(4000);
      expect(c.app.session).toBeUndefined();
      expect(c.front()).toBe("history-screen");
      expect(c.depth()).toBe(1);
    },
  );

  it("leaves the scan screen in front when the link is made after Connect a different meter", async () => {
    const c = await openReconnect();
    tap("Connect a different meter");
    await run();
    expect(c.front()).toBe("scan-screen");
    c.central.releaseHeld(true);
    await run(1000);
    // The attempt ran on unseen; it started no ride, and nothing moved.
    expect(c.app.session).toBeUndefined();
    expect(c.front()).toBe("scan-screen");
    expect(c.depth()).toBe(2);
  });

  it("does nothing more once back from the scan screen", async () => {
    const c = await openReconnect();
    tap("Connect a different meter");
    await run();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await run();
    expect(c.front()).toBe("reconnect-screen");
    expect(screen.getByRole("img", { name: "Reconnecting" })).toBeTruthy();
    // Leaving for the scan screen set `navigated`, and this is still the same mounted screen, so
    // both taps return early, before any haptic.
    tap("View my stats");
    tap("Connect a different meter");
    await run();
    expect(c.front()).toBe("reconnect-screen");
    expect(c.depth()).toBe(1);
    expect(c.haptics.calls).toEqual([]);
    // Not aborted: the first attempt is still waiting on the meter.
    expect(c.central.heldCount).toBe(1);
    expect(c.app.connState).toBe("connecting");
  });

  it("comes back from the history as a new reconnect screen that links again and records nothing", async () => {
    const c = await openReconnect({ name: "Trainer crank" });
    // The way back leads to the chooser's screen, which picks reconnect once onboarded.
    await c.settings.setFirstRunDone();
    // The stats exit replaces the reconnect screen, so Back mounts a new one with fresh refs,
    // which links again.
    tap("View my stats");
    await run();
    expect(c.front()).toBe("history-screen");
    tap("Back");
    await run(1000);
    expect(c.front()).toBe("reconnect-screen");
    expect(title()).toBe("Reconnecting toTrainer crank");
    // The attempt called off earlier is still held at the meter: the newer one waits for it.
    const connects = () => c.central.log.filter((l) => l === `connect ${A}`).length;
    expect(connects()).toBe(1);
    // Ending the old attempt lets the waiting one start, taking the count from 1 to 2; the second
    // release then links the new screen.
    c.central.releaseHeld(true);
    await run(100);
    expect(connects()).toBe(2);
    c.central.releaseHeld(true);
    await run(10_000);
    expect([c.front(), title(), c.app.session]).toEqual([
      "reconnect-screen",
      "Linked toTrainer crank",
      undefined,
    ]);
    // Being linked for 10 seconds must not leave a ride in the store.
    expect(await c.app.store.all()).toEqual([]);
  });
});
