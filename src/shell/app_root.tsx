import "./app_root.css";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppState } from "../app/app_state";
import { type Routes, RoutesProvider, useRoutes } from "../navigation/routes";
import { ScreenStack } from "../navigation/screen_stack";
import { type Argb, cssColor } from "../theme/colors";
import { KTThemeScope } from "../theme/theme_scope";
import { fontFamilies } from "../theme/type";
import { type ScreenPlatform, ScreenPlatformContext } from "../widgets/screen_platform";
import { OverlayLayer } from "../widgets/sheet_host";
import { UpdateOverlay } from "../widgets/update_overlay";
import { useListenable } from "../widgets/use_listenable";
import { type RootScreenHost, RootScreenHostContext } from "./root_screen";
import { preloadScreens, screenRoutes } from "./screen_table";

export const APP_TITLE = "Veloran Cycling";
export const APP_LOCALE = "en-US";
/** The seed of the app's tonal colours: native controls take it as their accent. */
export const THEME_SEED: Argb = 0xff4c9aff;
export const THEME_FADE_MS = 200;
/** The class that lets every colour ease for the length of one theme change. */
export const THEME_FADE_CLASS = "kt-theme-fade";

export interface RootProps {
  app: AppState;
  /** The device services, built once by the composition root, for every screen. */
  platform: ScreenPlatform;
  /** The first screen in place of the chooser's: a resumed ride's dashboard, say. */
  first?: (routes: Routes) => ReactNode;
}

/**
 * The living root, mounted once for the life of the app: the update check at start and on every
 * resume, the update card over the chooser's screen while that is in front, the one overlay
 * layer for sheets and dialogs, and the screen stack whose first screen is the chooser's.
 */
export function Root({ app, platform, first }: RootProps) {
  const routes = useRoutes();
  const [homeInFront, setHomeInFront] = useState(false);
  const host = useMemo<RootScreenHost>(
    () => ({ orientation: () => platform.orientation, setInFront: setHomeInFront }),
    [platform],
  );
  const [initial] = useState(() => (first ? first(routes) : routes.home()));
  return (
    <UpdateOverlay app={app} lifecycle={platform.resumeEvents} shown={homeInFront}>
      <RootScreenHostContext.Provider value={host}>
        <OverlayLayer>
          <ScreenStack initial={initial} />
        </OverlayLayer>
      </RootScreenHostContext.Provider>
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

/** How long after start the later screens' code begins to load, once the first screen is up. */
export const PRELOAD_SCREENS_MS = 1500;

/** Loads the later screens' code while the rider reads the first one, so none waits on it. */
function usePreloadedScreens() {
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(), PRELOAD_SCREENS_MS);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The root view: the theme from the controller's palette, redrawn on every notification,
 * around the living root. Screens push, replace and reset the rest themselves.
 */
export function KinetraApp({ app, platform, first }: RootProps) {
  useListenable(app);
  const colors = app.colors;
  const mode = app.themeMode;
  const ref = useRef<HTMLDivElement>(null);
  const routes = useMemo(() => screenRoutes(app), [app]);
  usePreloadedScreens();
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
        <ScreenPlatformContext.Provider value={platform}>
          <RoutesProvider routes={routes}>
            <Root app={app} platform={platform} first={first} />
          </RoutesProvider>
        </ScreenPlatformContext.Provider>
      </KTThemeScope>
    </div>
  );
}
