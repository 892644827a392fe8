import { createContext, type ReactNode, useContext, useMemo } from "react";
import { AppThemeMode, KTColors } from "./colors";

interface ThemeValue {
  readonly colors: KTColors;
  readonly mode: AppThemeMode;
}

const ThemeContext = createContext<ThemeValue>({
  colors: KTColors.amoled,
  mode: AppThemeMode.amoled,
});

/** Carries the palette and theme mode to every descendant. */
export function KTThemeScope({
  colors,
  mode,
  children,
}: {
  colors: KTColors;
  mode: AppThemeMode;
  children?: ReactNode;
}) {
  // A new value only when the palette or the mode differs, so dependents redraw only then.
  const value = useMemo(() => ({ colors, mode }), [colors, mode]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The palette of the nearest KTThemeScope (the dark palette outside any scope). */
export function useColors(): KTColors {
  return useContext(ThemeContext).colors;
}

/** The theme mode of the nearest KTThemeScope. */
export function useThemeMode(): AppThemeMode {
  return useContext(ThemeContext).mode;
}
