import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeAppState } from "../app/app_state_fixture";
import { BackgroundServiceBridge } from "../app/background_service_bridge";
import { Settings } from "../app/settings";
import { systemClock } from "../engine/ride_session";
import { BleService } from "../meter/ble_service";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { FakeStringStore, openPreferences } from "../platform/preferences";
import { cssColor, KTColors } from "../theme/colors";
import type { UpdateChecker } from "../update/update_flow";
import {
  UpdateApplyResult,
  UpdateDestination,
  UpdateInfo,
  UpdateLevel,
} from "../update/update_service";
import { fakeScreenPlatform } from "../widgets/screen_platform_fixture";
import { KinetraApp, THEME_FADE_CLASS } from "./app_root";
import { preloadScreens } from "./screen_table";

// The later screens load on first need in the app; here they are in before any test.
// Loading every screen module can take a while on a busy machine.
beforeAll(() => preloadScreens());

const ONBOARDED = { firstRunDone: "bool:true" };
const REMEMBERED = { ...ONBOARDED, lastMeterId: "text:AA:BB", lastMeterName: "text:Crank L" };

/** An update service that counts its checks and answers with `offer`. */
class CountingUpdates implements UpdateChecker {
  checks = 0;
  readonly config = { fallbackDownloadPage: "https://updates.test/download" };
  constructor(private readonly _offer: UpdateInfo = UpdateInfo.none) {}
  async check(): Promise<UpdateInfo> {
    this.checks++;
    return this._offer;
  }
  async apply(): Promise<UpdateApplyResult> {
    return UpdateApplyResult.failed;
  }
}

const optionalOffer = () =>
  new UpdateInfo(UpdateLevel.optional, UpdateDestination.googlePlay, "build 42");

let mounted: { unmount(): void } | undefined;
afterEach(() => {
  // Screens stop their scans and link attempts when they go.
  mounted?.unmount();
  mounted = undefined;
});

/** The whole app over the real controller, in-memory storage and fake devices. */
async function mount(prefs: Record<string, string> = {}, updates = new CountingUpdates()) {
  const settings = new Settings(await openPreferences(new FakeStringStore(prefs)));
  const central = new FakeBleCentral();
  const channel = new FakeForegroundChannel();
  const app = await fakeAppState({
    settings,
    bleService: new BleService(central),
    updateService: updates,
    notificationBridge: new BackgroundServiceBridge(channel),
    clock: systemClock,
  });
  const platform = fakeScreenPlatform();
  const { orientation, resumeEvents: lifecycle } = platform;
  const view = render(<KinetraApp app={app} platform={platform} />);
  mounted = view;
  const shell = view.container.querySelector<HTMLElement>(".kt-app")!;
  /** The screen in front: the top of the stack, the others stay mounted but hidden. */
  const front = () => {
    const shown = [...shell.querySelectorAll<HTMLElement>(".screen")].filter((s) => !s.hidden);
    expect(shown).toHaveLength(1);
    return within(shown[0]);
  };
  await act(async () => {});
  const screens = () => shell.querySelectorAll(".screen").length;
  return {
    app,
    settings,
    central,
    channel,
    orientation,
    lifecycle,
    updates,
    shell,
    front,
    screens,
  };
}

describe("the first screen", () => {
  it.each([
    { start: "a fresh install", prefs: {}, heading: "Spin the cranks" },
    { start: "onboarding done, a meter remembered", prefs: REMEMBERED, heading: "Reconnecting to" },
    { start: "onboarding done, no meter", prefs: ONBOARDED, heading: "Connect a meter" },
  ])("$start opens on the screen showing “$heading”", async ({ prefs, heading }) => {
    const { front, orientation } = await mount(prefs, new CountingUpdates());
    expect(front().getByText(heading, { exact: false })).toBeTruthy();
    expect(orientation.state).toBe("portrait");
    expect(orientation.calls.length).toBeGreaterThan(0);
  });

  it("the reconnect screen names the remembered meter", async () => {
    const { front } = await mount(REMEMBERED);
    expect(front().getByRole("heading").textContent).toBe("Reconnecting toCrank L");
  });

  it("moves on from onboarding once it is marked done", async () => {
    const { app, settings, front } = await mount();
    expect(front().queryByText("Spin the cranks", { exact: false })).toBeTruthy();
    await act(async () => {
      await settings.setFirstRunDone();
      await app.setFtp(260);
    });
    expect(front().getByText("Connect a meter")).toBeTruthy();
  });

  it("hands a meter linked on the first scan screen over to the dashboard", async () => {
    const { app, central, front } = await mount(ONBOARDED);
    central.addMeter({ remoteId: "AA:BB", name: "Crank L" });
    await waitFor(() => expect(central.scanning).toBe(true));
    act(() => {
      central.emitScanResponse({ advertisements: [FakeBleCentral.advertisement("AA:BB", -60)] });
    });
    // Linking remembers the meter before the ride starts; that must not swap the scan
    // screen for the reconnect screen under the link.
    await userEvent.setup().click(await front().findByText("Crank L"));
    await waitFor(() => expect(document.querySelector("[data-dashboard]")).not.toBeNull());
    const ride = app.session;
    expect(ride).toBeDefined();
    expect(app.settings.lastMeterId).toBe("AA:BB");
    // Let anything still queued run: the first link's ride is the one that goes on.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.session).toBe(ride);
    expect(central.log.filter((l) => l.startsWith("connect "))).toEqual(["connect AA:BB"]);
  });
});

describe("the way back to a ride", () => {
  it("leads from the history to the real reconnect screen of the remembered meter", async () => {
    const { front } = await mount(REMEMBERED);
    const user = userEvent.setup();
    await user.click(front().getByRole("button", { name: /View my stats/ }));
    await user.click(await front().findByRole("button", { name: /Start a ride/ }));
    expect(front().getByText("WELCOME BACK")).toBeTruthy();
    expect(front().getByRole("heading").textContent).toBe("Reconnecting toCrank L");
  });
});

describe("portrait", () => {
  it("is asked for again when the chooser's screen comes back to the front, never from under another", async () => {
    const { app, orientation, front } = await mount(REMEMBERED);
    const user = userEvent.setup();
    const asked = orientation.calls.length;
    await user.click(front().getByRole("button", { name: /Connect a different meter/ }));
    expect(front().getByText("Connect a meter")).toBeTruthy();
    expect(orientation.calls.length).toBe(asked);
    // Something else turned the screen; the chooser underneath must leave that alone.
    await orientation.allowLandscape();
    await act(async () => {
      await app.setFtp(270);
    });
    expect(orientation.state).toBe("free");

    await user.click(front().getByRole("button", { name: /close/i }));
    expect(front().getByText("Reconnecting to", { exact: false })).toBeTruthy();
    expect(orientation.state).toBe("portrait");
  });
});

describe("theme", () => {
  it("redraws the shell and a pushed screen in the other palette, easing the change", async () => {
    const { app, shell, front } = await mount(REMEMBERED);
    expect(shell.style.background).toBe(cssColor(KTColors.amoled.bg));
    expect(document.documentElement.style.colorScheme).toBe("dark");
    // The history screen is drawn in the rider's theme (the connect screens stay dark).
    await userEvent.setup().click(front().getByRole("button", { name: /View my stats/ }));
    const history = () => front().getByTestId("history-screen");
    expect(history().style.background).toBe(cssColor(KTColors.amoled.bg));

    await act(async () => {
      await app.toggleTheme();
    });
    expect(shell.style.background).toBe(cssColor(KTColors.daylight.bg));
    expect(shell.style.color).toBe(cssColor(KTColors.daylight.text));
    expect(shell.dataset.theme).toBe("daylight");
    expect(document.documentElement.style.colorScheme).toBe("light");
    expect(history().style.background).toBe(cssColor(KTColors.daylight.bg));
    expect(shell.classList.contains(THEME_FADE_CLASS)).toBe(true);
    await waitFor(() => expect(shell.classList.contains(THEME_FADE_CLASS)).toBe(false));

    // A notification that leaves the theme as it is starts no fade.
    await act(async () => {
      await app.setFtp(255);
    });
    expect(shell.classList.contains(THEME_FADE_CLASS)).toBe(false);
  });

  it("titles the page and sets its language", async () => {
    const { shell } = await mount(ONBOARDED);
    expect(document.title).toBe("Veloran Cycling");
    expect(document.documentElement.lang).toBe("en-US");
    expect(shell.lang).toBe("en-US");
    expect(shell.style.fontFamily).toContain("Hanken Grotesk");
  });
});

describe("update check", () => {
  it("runs at start and on resume after onboarding, and lays the card over the first screen", async () => {
    const updates = new CountingUpdates(optionalOffer());
    const { lifecycle, front } = await mount(ONBOARDED, updates);
    expect(updates.checks).toBe(1);
    expect(await screen.findByText("Update available")).toBeTruthy();
    expect(front().getByText("Connect a meter")).toBeTruthy();

    await act(async () => {
      lifecycle.resume();
    });
    expect(updates.checks).toBe(2);
  });

  it("stays silent before onboarding is done", async () => {
    const updates = new CountingUpdates(optionalOffer());
    const { lifecycle } = await mount({}, updates);
    await act(async () => {
      lifecycle.resume();
    });
    expect(updates.checks).toBe(0);
    expect(screen.queryByText("Update available")).toBeNull();
  });
});

type Mounted = Awaited<ReturnType<typeof mount>>;

/** From the first screen into a running ride with the meter "AA:BB", by whichever way it offers. */
async function rideFromHome({ app, central, front }: Mounted) {
  if (!app.settings.lastMeterId) {
    await waitFor(() => expect(central.scanning).toBe(true));
    act(() => {
      central.emitScanResponse({ advertisements: [FakeBleCentral.advertisement("AA:BB", -60)] });
    });
    await userEvent.setup().click(await front().findByText("Crank L"));
  } else {
    // The reconnect screen links the remembered meter by itself, and waits for the tap.
    const start = await waitFor(() => {
      const button = front().getByRole("button", { name: "Start riding" }) as HTMLButtonElement;
      expect(button.disabled).toBe(false);
      return button;
    });
    expect(app.session).toBeUndefined();
    await userEvent.setup().click(start);
  }
  await waitFor(() => expect(document.querySelector("[data-dashboard]")).not.toBeNull());
  expect(app.session).toBeDefined();
}

/** Stops the ride from the dashboard and walks the summary and history back home. */
async function homeFromRide({ front }: Mounted) {
  const user = userEvent.setup();
  await user.click(front().getByRole("button", { name: "Stop ride" }));
  // Each screen comes in a frame of its own, so the front is looked up afresh while waiting.
  await user.click(await waitFor(() => front().getByRole("button", { name: "Done" })));
  await user.click(await waitFor(() => front().getByRole("button", { name: /Start a ride/ })));
}

describe("one living root", () => {
  it("keeps the update check on every resume after two rides, with one screen during each", async () => {
    const updates = new CountingUpdates();
    const m = await mount(ONBOARDED, updates);
    m.central.addMeter({ remoteId: "AA:BB", name: "Crank L" });
    for (const ride of [1, 2]) {
      await rideFromHome(m);
      expect(m.screens(), `ride ${ride}`).toBe(1);
      await homeFromRide(m);
      // Home is the chooser's screen again: the remembered meter's reconnect screen.
      expect(m.front().getByText("WELCOME BACK")).toBeTruthy();
      expect(m.screens()).toBe(1);
    }
    const before = updates.checks;
    await act(async () => {
      m.lifecycle.resume();
    });
    expect(updates.checks).toBe(before + 1);
  });

  it("opens one workout sheet for a double tap and takes it away when a notification stop ends the ride", async () => {
    const m = await mount(ONBOARDED);
    m.central.addMeter({ remoteId: "AA:BB", name: "Crank L" });
    await rideFromHome(m);
    const chip = m.front().getByRole("button", { name: /Choose a workout/ });
    act(() => {
      chip.click();
      chip.click();
    });
    expect(await screen.findAllByRole("dialog", { name: "Choose your ride" })).toHaveLength(1);
    // Inside the app, under its theme, not in a root of its own.
    expect(m.shell.contains(screen.getByRole("dialog"))).toBe(true);

    await act(async () => {
      m.channel.emit("stop");
    });
    await waitFor(() => expect(m.front().getByRole("button", { name: "Done" })).toBeTruthy());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelectorAll("[data-overlay]")).toHaveLength(0);
  });
});
