import { useOverlayHost } from "../../widgets/sheet_host";
import type { DashboardController } from "./dashboard_controller";
import { showWorkoutPicker } from "./workout_picker";

/** What the workout chip does: open the picker over the current screen. */
export function useWorkoutPicker(app: DashboardController): () => void {
  const host = useOverlayHost();
  return () => {
    void showWorkoutPicker(host, {
      // Read when the sheet opens, so it shows the theme and choice of that moment.
      settings: {
        get theme() {
          return app.themeMode;
        },
        get selectedWorkoutId() {
          return app.selectedWorkout?.id;
        },
      },
      setSelectedWorkout: (w) => app.setSelectedWorkout(w),
      get ftp() {
        return app.ftp;
      },
      workouts: app.workouts,
      removeWorkout: (w) => app.removeWorkout(w),
      importWorkouts: () => app.importWorkouts(),
    });
  };
}
