import type { Settings } from "../../app/settings";
import { WORKOUT_CATALOG, Workout } from "../../engine/workout";
import { cssColor, KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { type OverlayHost, showModalSheet } from "../../widgets/sheet_host";
import { MyWorkouts, type MyWorkoutsController } from "./my_workouts";
import { Row, workoutSubtitle } from "./picker_row";

export { workoutSubtitle };

/**
 * What the picker reads from and calls on the application controller. Without a library it
 * offers the catalog alone.
 */
export interface WorkoutPickerController extends Partial<MyWorkoutsController> {
  readonly settings: Pick<Settings, "theme" | "selectedWorkoutId">;
  setSelectedWorkout(workout: Workout | undefined): Promise<void>;
}

const CATALOG_COLOR = 0xff4c9aff;

/**
 * The workout picker: a sheet with the free ride and every catalog workout. Choosing a row
 * stores it through the controller and closes the sheet at once; the dashboard redraws when
 * the controller notifies. Resolves when the sheet has closed.
 */
export async function showWorkoutPicker(
  context: OverlayHost,
  app: WorkoutPickerController,
): Promise<void> {
  const colors = KTColors.forMode(app.settings.theme);
  const id = app.settings.selectedWorkoutId;
  const selected = app.workouts ? app.workouts.byId(id) : Workout.byId(id);
  const choose = (w: Workout | undefined) => {
    // A failed write leaves the old choice stored, which the next redraw shows.
    app.setSelectedWorkout(w).catch(() => {});
  };
  await showModalSheet<void>(
    context,
    { label: "Choose your ride", background: colors.surface, border: colors.line },
    (pop) => (
      <div style={{ padding: "10px 16px 20px" }}>
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: "0 auto 18px",
            background: cssColor(colors.track),
          }}
        />
        <div
          style={{
            ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.4 }),
            margin: "0 4px 12px",
          }}
        >
          CHOOSE YOUR RIDE
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <Row
            colors={colors}
            color={colors.accent}
            title="Free ride"
            subtitle="Just ride — no targets"
            selected={selected === undefined}
            onTap={() => {
              choose(undefined);
              pop();
            }}
          />
          {WORKOUT_CATALOG.map((w) => (
            <Row
              key={w.id}
              colors={colors}
              color={CATALOG_COLOR}
              title={w.name}
              subtitle={workoutSubtitle(w)}
              selected={selected?.id === w.id}
              onTap={() => {
                choose(w);
                pop();
              }}
            />
          ))}
        </div>
        {isLibraryController(app) && (
          <MyWorkouts
            app={app}
            colors={colors}
            context={context}
            selectedId={selected?.id}
            choose={(w) => {
              choose(w);
              pop();
            }}
          />
        )}
      </div>
    ),
  );
}

function isLibraryController(
  app: WorkoutPickerController,
): app is WorkoutPickerController & MyWorkoutsController {
  return (
    app.workouts !== undefined &&
    app.importWorkouts !== undefined &&
    app.removeWorkout !== undefined &&
    app.ftp !== undefined
  );
}
