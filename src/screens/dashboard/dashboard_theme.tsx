import type { ReactNode } from "react";
import { KTColors } from "../../theme/colors";
import { KTThemeScope } from "../../theme/theme_scope";
import { useListenable } from "../../widgets/use_listenable";
import type { DashboardController } from "./dashboard_controller";

/** The rider's palette for every part of a dashboard layout, which reads it with useColors(). */
export function DashboardThemeScope({
  app,
  children,
}: {
  app: DashboardController;
  children?: ReactNode;
}) {
  useListenable(app);
  return (
    <KTThemeScope colors={KTColors.forMode(app.themeMode)} mode={app.themeMode}>
      {children}
    </KTThemeScope>
  );
}
