import { createContext, useContext } from "react";
import type { AppInfo } from "../platform/app_info";
import type { Files } from "../platform/files";
import type { Orientation } from "../platform/orientation";
import type { ShareSheet } from "../platform/share";
import type { WakeLock } from "../platform/wake_lock";

/**
 * The device services the screens drive: built once by the composition root (or as fakes by
 * a test) and handed down through `ScreenPlatformContext`, so every screen shares them.
 */
export interface ScreenPlatform {
  /** One for the app, so every request shares its queue and reaches the platform in order. */
  readonly orientation: Orientation;
  readonly wakeLock: WakeLock;
  /** Where the update check hears of the app coming back to the foreground. */
  readonly resumeEvents: Pick<AppInfo, "onResume">;
  /** The app's one file store: exports are written there before they are shared. */
  readonly files: Files;
  readonly shareSheet: ShareSheet;
}

export const ScreenPlatformContext = createContext<ScreenPlatform | null>(null);

/** The screen platform handed down; a screen mounted without one is a wiring fault. */
export function useScreenPlatform(): ScreenPlatform {
  const platform = useContext(ScreenPlatformContext);
  if (!platform) throw new Error("no ScreenPlatformContext above this screen");
  return platform;
}
