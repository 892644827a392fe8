import type { Settings } from "../../app/settings";
import { roundHalfAway } from "../../core/round";
import { WORKOUT_CATALOG, Workout } from "../../engine/workout";
import { type Argb, cssColor, KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { type OverlayHost, showModalSheet } from "../../widgets/sheet_host";

/** What the picker reads from and calls on the application controller. */
export interface WorkoutPickerController {
  readonly settings: Pick<Settings, "theme" | "selectedWorkoutId">;
  setSelectedWorkout(workout: Workout | undefined): Promise<void>;
}

const CATALOG_COLOR = 0xff4c9aff;

/** "25 min · 6 steps" for the built-in workout. */
export function workoutSubtitle(w: Workout): string {
  return `${roundHalfAway(w.totalSec / 60)} min · ${w.steps.length} steps`;
}

function Row({
  colors,
  color,
  title,
  subtitle,
  selected,
  onTap,
}: {
  colors: KTColors;
  color: Argb;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        appearance: "none",
        font: "inherit",
        margin: 0,
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 16px",
        borderRadius: 14,
        cursor: "pointer",
        textAlign: "left",
        WebkitTapHighlightColor: "transparent",
        background: cssColor(
          selected ? withOpacity(color, colors.isDark ? 0.12 : 0.1) : colors.surface,
        ),
        border: `1px solid ${cssColor(selected ? withOpacity(color, 0.55) : colors.line)}`,
      }}
    >
      <span
        style={{ width: 4, height: 30, borderRadius: 2, background: cssColor(color), flex: "none" }}
      />
      <span
        style={{ display: "flex", flexDirection: "column", gap: 3, flex: "1 1 0", minWidth: 0 }}
      >
        <span style={KTType.hanken(colors.text, selected ? 700 : 600, 15)}>{title}</span>
        <span style={KTType.geist(colors.secondary, 400, 12, { height: 1.2, tabular: false })}>
          {subtitle}
        </span>
      </span>
      {selected && <Icon name="check" size={20} color={color} />}
    </button>
  );
}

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
  const selected = Workout.byId(app.settings.selectedWorkoutId);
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
      </div>
    ),
  );
}
