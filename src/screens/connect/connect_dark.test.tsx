/*
 * Checks that the three connect screens stay dark even when the rider's chosen theme is a light
 * one. Each case sets the daylight theme on a fresh controller, mounts the screen, lets it settle,
 * and reads the inline styles of its root and heading.
 */
import { screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { AppState } from "../../app/app_state";
import { connectController, mountScreen, run } from "../../shell/screen_test_fixture";
import { AppThemeMode } from "../../theme/colors";
import { OnboardingScreen } from "../onboarding/onboarding_screen";
import { ReconnectScreen } from "./reconnect_screen";
import { ScanScreen } from "./scan_screen";

beforeEach(() => {
  // Installed before a screen mounts, so that timers it starts are under the test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it.each<[string, (app: AppState) => ReactNode]>([
  ["onboarding-screen", (app) => <OnboardingScreen app={app} />],
  ["scan-screen", (app) => <ScanScreen app={app} />],
  ["reconnect-screen", (app) => <ReconnectScreen app={app} />],
])("the %s is drawn dark under the daylight theme", async (testId, build) => {
  const c = await connectController();
  await c.app.setTheme(AppThemeMode.daylight);
  // Guards the premise: if the theme were still dark, the checks below would pass without proving
  // anything.
  expect(c.app.colors.isDark).toBe(false);
  mountScreen(build(c.app), c.app);
  await run();
  const root = screen.getByTestId(testId);
  // Black, or a gradient into black.
  expect(root.style.background).toContain("rgb(0, 0, 0)");
  const heading = root.querySelector("h1");
  // Near-white text; a heading that followed the light theme's dark text would be unreadable on
  // this background.
  expect(heading?.style.color).toBe("rgb(242, 244, 248)");
});
