import { AppThemeMode, type Argb, cssColor, KTColors } from "./colors";

/** The connect screens are drawn dark whatever theme the rider chose. */
export const connectColors: KTColors = KTColors.amoled;
export const connectThemeMode: AppThemeMode = AppThemeMode.amoled;

/** The blue of scanning, selection and the crank. */
export const ACCENT_BLUE: Argb = 0xff4c9aff;
/** The green of a link being made or kept. */
export const LINK_GREEN: Argb = 0xff36c5a8;
export const ERROR_RED: Argb = 0xffff9090;
/** Thin borders of rows, rings and unselected cards. */
export const DARK_LINE: Argb = 0xff1c2230;
/** Dark blue fill behind a highlighted row or selected card. */
export const SELECTED_FILL: Argb = 0xff0c1422;
export const UNLIT_BAR: Argb = 0xff2a3142;
export const DIM_BAR: Argb = 0xff3a4254;
/** Near-white of bright text and the light button. */
export const BRIGHT: Argb = 0xfff2f4f8;
/** Name text of a row that is not highlighted. */
export const ROW_NAME: Argb = 0xffc4c9d2;
/** Track of the green rings. */
export const GREEN_TRACK: Argb = 0xff16221c;
/** The green-black at the heart of the linking and reconnect backdrops. */
export const GREEN_BLACK: Argb = 0xff14241c;
export const BLUE_BLACK: Argb = 0xff1a1e2a;

/** The outline and fill of a row or card: blue when highlighted or selected, else a thin line. */
export function selectableSurface(selected: boolean): { border: string; background: string } {
  return {
    border: selected ? `1.5px solid ${cssColor(ACCENT_BLUE)}` : `1px solid ${cssColor(DARK_LINE)}`,
    background: selected ? cssColor(SELECTED_FILL) : "transparent",
  };
}
