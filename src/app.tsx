import "./app.css";
import {
  type ComponentType,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppState } from "./app/app_state";
import { ScreenStack, useIsTopScreen } from "./navigation";
import { CapacitorOrientation, type Orientation } from "./platform/orientation";
import { RoutesProvider } from "./routes";
import { screenRoutes } from "./screen_table";
import { ReconnectScreen } from "./screens/connect/reconnect_screen";
import { ScanScreen } from "./screens/connect/scan_screen";
import { OnboardingScreen } from "./screens/onboarding/onboarding_screen";
import { type Argb, cssColor } from "./theme/colors";
import { KTThemeScope } from "./theme/theme_scope";
import { fontFamilies } from "./theme/type";
import { type ResumeEvents, UpdateOverlay } from "./widgets/update_overlay";
import { useListenable } from "./widgets/use_listenable";

export const APP_TITLE = "Veloran Cycling";
export const APP_LOCALE = "en-US";
/** The seed of the app's tonal colours: native controls take it as their accent. */
export const THEME_SEED: Argb = 0xff4c9aff;
export const THEME_FADE_MS = 200;
/** The class that lets every colour ease for the length of one theme change. */
export const THEME_FADE_CLASS = "kt-theme-fade";

/** Device services the shell uses; the device's own by default. */
export interface ShellPlatform {
  readonly orientation?: Orientation;
  /** Where the update check hears of the app coming back to the foreground. */
  readonly lifecycle?: ResumeEvents;
}

export type RootScreenKind = "onboarding" | "reconnect" | "scan";

type RootScreens = Record<RootScreenKind, ComponentType<{ app: AppState }>>;

const ROOT_SCREENS: RootScreens = {
  onboarding: OnboardingScreen,
  reconnect: ReconnectScreen,
  scan: ScanScreen,
};

/** The first screen, from the settings as they are now. */
export function chooseRootScreen(settings: {
  readonly firstRunDone: boolean;
  readonly lastMeterId: string | undefined;
}): RootScreenKind {
  if (!settings.firstRunDone) return "onboarding";
  return settings.lastMeterId ? "reconnect" : "scan";
}

let deviceOrientation: Orientation | undefined;
function defaultOrientation(): Orientation {
  deviceOrientation ??= new CapacitorOrientation();
  return deviceOrientation;
}

/**
 * The screen picked when the chooser is created, picked again when onboarding is marked done.
 * Not on a newly remembered meter: the scan screen remembers the meter it links just before it
 * hands over to the dashboard, and swapping it for the reconnect screen then would lose the
 * ride it started.
 */
function useRootScreenKind(app: AppState): RootScreenKind {
  const onboarded = app.settings.firstRunDone;
  const [choice, setChoice] = useState(() => ({ onboarded, kind: chooseRootScreen(app.settings) }));
  if (choice.onboarded === onboarded) return choice.kind;
  const next = { onboarded, kind: chooseRootScreen(app.settings) };
  setChoice(next);
  return next.kind;
}

/**
 * The root chooser at the bottom of the screen stack: onboarding until it is done, then the
 * reconnect screen when a meter is remembered, else the scan screen. The update check runs
 * from here and lays its card over the screen picked.
 */
export function Root({ app, orientation, lifecycle }: { app: AppState } & ShellPlatform) {
  useListenable(app);
  const isTop = useIsTopScreen();
  const kind = useRootScreenKind(app);

  // Only while this is the screen shown: a dashboard pushed over it opens rotation, and a
  // request from under it would take that back.
  useEffect(() => {
    if (isTop) void (orientation ?? defaultOrientation()).lockPortrait();
  }, [isTop, orientation]);

  const Screen = ROOT_SCREENS[kind];
  return (
    <UpdateOverlay app={app} lifecycle={lifecycle}>
      <Screen key={kind} app={app} />
    </UpdateOverlay>
  );
}

/**
 * Adds the fade class the moment the theme setting changes: the controller notifies before
 * React redraws, so the class is in place when the new colours land and each one eases over.
 * It comes off a little after the fade, so no transition is cut short.
 */
function useThemeChangeFade(app: AppState, ref: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    let shown = app.themeMode;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onChange = () => {
      const mode = app.themeMode;
      if (mode === shown) return;
      shown = mode;
      const el = ref.current;
      if (!el) return;
      el.classList.add(THEME_FADE_CLASS);
      clearTimeout(timer);
      timer = setTimeout(() => el.classList.remove(THEME_FADE_CLASS), THEME_FADE_MS + 100);
    };
    app.addListener(onChange);
    return () => {
      app.removeListener(onChange);
      clearTimeout(timer);
      ref.current?.classList.remove(THEME_FADE_CLASS);
    };
  }, [app, ref]);
}

/** The page around the app follows the palette: the browser's bar, overscroll and title. */
function useDocumentTheme(bg: Argb, isDark: boolean) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  useEffect(() => {
    const color = cssColor(bg);
    document.documentElement.style.background = color;
    document.documentElement.style.colorScheme = isDark ? "dark" : "light";
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = color;
    }
  }, [bg, isDark]);
}

/**
 * The root view: the theme from the controller's palette, redrawn on every notification,
 * around the screen stack whose home is the root chooser. Screens push the rest themselves.
 */
export function KinetraApp({ app, orientation, lifecycle }: { app: AppState } & ShellPlatform) {
  useListenable(app);
  const colors = app.colors;
  const mode = app.themeMode;
  const ref = useRef<HTMLDivElement>(null);
  const routes = useMemo(() => screenRoutes(app), [app]);
  useThemeChangeFade(app, ref);
  useDocumentTheme(colors.bg, colors.isDark);

  return (
    <div
      ref={ref}
      className="kt-app"
      lang={APP_LOCALE}
      data-theme={mode}
      style={{
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
        colorScheme: colors.isDark ? "dark" : "light",
        accentColor: cssColor(THEME_SEED),
        fontFamily: fontFamilies.hanken,
      }}
    >
      <KTThemeScope colors={colors} mode={mode}>
        <RoutesProvider routes={routes}>
          <ScreenStack
            initial={<Root app={app} orientation={orientation} lifecycle={lifecycle} />}
          />
        </RoutesProvider>
      </KTThemeScope>
    </div>
  );
}
