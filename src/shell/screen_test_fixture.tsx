import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, vi } from "vitest";
import type { AppState } from "../app/app_state";
import { fakeAppState, memorySettings } from "../app/app_state_fixture";
import { BleService } from "../meter/ble_service";
import { RoutesProvider } from "../navigation/routes";
import { type Navigator, ScreenStack, useNavigator } from "../navigation/screen_stack";
import type { BleAdvertisement } from "../platform/ble_central";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { FakeHaptics } from "../platform/haptics";
import { FakeStringStore } from "../platform/preferences";
import { ScreenPlatformContext } from "../widgets/screen_platform";
import { fakeScreenPlatform } from "../widgets/screen_platform_fixture";
import { preloadScreens, screenRoutes } from "./screen_table";

// The screens the connect screens lead to load on first need; in tests they are in from the start.
beforeAll(() => preloadScreens());

/** The real controller and meter service over the scripted central and in-memory stores. */
export async function connectController(raw: Record<string, string> = {}) {
  const central = new FakeBleCentral();
  const prefs = new FakeStringStore(raw);
  const settings = await memorySettings(prefs);
  const haptics = new FakeHaptics();
  const app = await fakeAppState({ settings, bleService: new BleService(central), haptics });
  return { app, central, settings, prefs, haptics };
}

function Grab({ into }: { into: { current?: Navigator } }) {
  into.current = useNavigator();
  return null;
}

/**
 * `screen` as the only screen of a stack, with fake device services for the dashboard and,
 * given the controller, the connect screens the history leads back to.
 */
export function mountScreen(screen: ReactNode, app?: AppState) {
  const nav: { current?: Navigator } = {};
  const platform = fakeScreenPlatform();
  const stack = (
    <ScreenStack
      initial={
        <>
          <Grab into={nav} />
          {screen}
        </>
      }
    />
  );
  const view = render(
    <ScreenPlatformContext.Provider value={platform}>
      {app ? <RoutesProvider routes={screenRoutes(app)}>{stack}</RoutesProvider> : stack}
    </ScreenPlatformContext.Provider>,
  );
  const shown = () =>
    [...view.container.querySelectorAll<HTMLElement>(".screen")].filter((s) => !s.hidden);
  /** The test id of the screen in front. */
  const front = () => {
    const top = shown().at(-1);
    if (top?.querySelector("[data-dashboard]")) return "dashboard";
    return top?.querySelector<HTMLElement>("[data-testid]")?.dataset.testid;
  };
  const depth = () => view.container.querySelectorAll(".screen").length;
  return { view, nav: () => nav.current as Navigator, front, depth };
}

/** Lets the fake clock and the promises waiting on it run. */
export const run = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

export function advert(remoteId: string, rssi: number, advName = ""): BleAdvertisement {
  return FakeBleCentral.advertisement(remoteId, rssi, advName);
}
