import { afterEach } from "vitest";
import type { DashboardLayoutProps } from "./dashboard_controller";
import { LandscapeCockpit } from "./landscape_cockpit";
import { PortraitDashboard } from "./portrait_dashboard";
import { TabletDashboard } from "./tablet_dashboard";

/** Sets the emulated window's size, as a rotated phone or a resized window would. */
export function setWindow(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** Puts the window back after each test of the file that calls it. */
export function restoreWindowAfterEach(): void {
  afterEach(() => setWindow(1024, 768));
}

export type Layout = (p: DashboardLayoutProps) => React.JSX.Element;

/** Each layout, at a window size it is shown at. */
export const LAYOUTS: [string, Layout, [number, number]][] = [
  ["portrait", PortraitDashboard, [390, 844]],
  ["cockpit", LandscapeCockpit, [844, 390]],
  ["tablet portrait", TabletDashboard, [1024, 1366]],
  ["tablet landscape", TabletDashboard, [1366, 1024]],
];
