/*
 * Holds the prop types, button and ring sizes and centred column style that both tablet
 * arrangements use, so the two stay alike.
 */
import type { KTColors } from "../../theme/colors";
import type { DashboardController, DashboardLayoutProps } from "./dashboard_controller";

// What the tablet's two arrangements share.

export type Session = DashboardLayoutProps["session"];

export interface PartProps {
  app: DashboardController;
  session: Session;
}

export function buttonLook(colors: KTColors) {
  return { colors, size: 34, radius: 9, iconSize: 18 } as const;
}

export const ring = { size: 150, strokeWidth: 8, fontSize: 42 } as const;

/**
 * The const assertion keeps "column" a literal type, which React's style prop requires.
 */
export const column = { display: "flex", flexDirection: "column", alignItems: "center" } as const;
