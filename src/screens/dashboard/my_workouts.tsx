/*
 * Draws the rider's imported workouts inside the ride picker and runs the import and remove
 * actions. The list is read from the library on each render, and a subscription to that library
 * redraws it, so neither action edits the list here. Both actions go through the controller and
 * share one set of message lines, which the latest message replaces. Each has its own guard
 * against being started twice, released in a finally block so that a failure can't leave it
 * locked.
 */
import { useRef, useState } from "react";
import type { Workout } from "../../engine/workout";
import { controlEdge } from "../../theme/accents";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { Icon } from "../../widgets/icons";
import type { OverlayHost } from "../../widgets/sheet_host";
import { useListenable } from "../../widgets/use_listenable";
import { type ImportOutcome, outcomeLines } from "../../workouts/workout_import";
import type { WorkoutLibrary } from "../../workouts/workout_library";
import { Row, workoutSubtitle } from "./picker_row";
import { WorkoutProfile } from "./workout_profile";

/** What the rider's own workouts in the picker read and call. */
export interface MyWorkoutsController {
  /**
   * Handed to each row's profile together with the workout, since steps may be given relative to
   * FTP.
   */
  readonly ftp: number;
  readonly workouts: WorkoutLibrary;
  /**
   * A rejection is caught by the caller here and shown as a line under the list.
   */
  removeWorkout(workout: Workout): Promise<void>;
  /** Opens the document picker and imports what was picked; undefined when nothing was. */
  importWorkouts(): Promise<ImportOutcome | undefined>;
}

const MY_COLOR = 0xff36c5a8;
const REMOVE_RED = 0xffff5c5c;

/**
 * "MY WORKOUTS": each imported workout with its duration, steps and a small profile, a way to
 * remove it, and "Import workout…" with a line on what the import did.
 */
export function MyWorkouts({
  app,
  colors,
  context,
  selectedId,
  choose,
}: {
  app: MyWorkoutsController;
  colors: KTColors;
  context: OverlayHost;
  /**
   * Undefined matches no workout id, so no row is then marked as chosen.
   */
  selectedId: string | undefined;
  choose: (w: Workout) => void;
}) {
  // Has to stay subscribed for the list to follow imports and removals: nothing below sets state
  // when the library changes.
  useListenable(app.workouts);
  // One string per line shown, from an import or from a failed removal. While it is empty the
  // status element isn't rendered at all.
  const [outcome, setOutcome] = useState<string[]>([]);
  // State, unlike the guard below, because the import button shows it through aria-busy.
  const [busy, setBusy] = useState(false);
  // A ref takes effect at once, without waiting for a render, so a second click on a remove button
  // can't open another question.
  const asking = useRef(false);
  const mine = app.workouts.workouts;

  const importFiles = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await app.importWorkouts();
      // A dismissed chooser gives undefined, and the lines from the import before it stay as they
      // are.
      if (result) setOutcome(outcomeLines(result));
    } catch {
      setOutcome(["The file chooser could not be opened"]);
    } finally {
      // Runs after success, dismissal and failure alike; otherwise the early return above would
      // block later imports.
      setBusy(false);
    }
  };

  // The guard is held from the question until the removal has finished, and it covers the whole
  // list: while one workout is being asked about, clicks on another's remove button do nothing.
  const remove = async (w: Workout) => {
    if (asking.current) return;
    asking.current = true;
    try {
      const confirmed = await showConfirmDialog(context, {
        title: "Remove this workout?",
        confirm: "Remove",
        cancel: "Cancel",
        colors,
        confirmColor: REMOVE_RED,
      });
      // Cancelling just falls through to the finally block, leaving the workout and the message
      // lines untouched.
      if (confirmed) await app.removeWorkout(w);
    } catch {
      setOutcome([`${w.name} could not be removed`]);
    } finally {
      asking.current = false;
    }
  };

  // With no workouts the heading and list are left out and only the import button remains. The
  // remove button is a sibling of the row, not its child, because the row is itself a button and
  // HTML doesn't allow one inside another.
  return (
    <div data-part="my-workouts">
      {mine.length > 0 && (
        <>
          <div
            style={{
              ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.4 }),
              margin: "18px 4px 12px",
            }}
          >
            MY WORKOUTS
          </div>
          <ul
            aria-label="My workouts"
            style={{
              listStyle: "none",
              margin: 0,
              padding: 0,
              display: "flex",
              flexDirection: "column",
              gap: 10,
            }}
          >
            {mine.map((w) => (
              <li key={w.id} style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <div style={{ flex: "1 1 0", minWidth: 0 }}>
                  <Row
                    colors={colors}
                    color={MY_COLOR}
                    title={w.name}
                    subtitle={workoutSubtitle(w)}
                    selected={selectedId === w.id}
                    onTap={() => choose(w)}
                    extra={<WorkoutProfile workout={w} ftp={app.ftp} width={72} height={26} />}
                  />
                </div>
                <button
                  type="button"
                  aria-label={`Remove ${w.name}`}
                  onClick={() => void remove(w)}
                  style={{
                    appearance: "none",
                    width: 40,
                    height: 40,
                    flex: "none",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    borderRadius: 12,
                    border: `1px solid ${cssColor(colors.line)}`,
                    background: cssColor(colors.surface),
                    cursor: "pointer",
                    WebkitTapHighlightColor: "transparent",
                  }}
                >
                  <Icon name="close" size={18} color={colors.secondary} />
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <button
        type="button"
        onClick={() => void importFiles()}
        aria-busy={busy}
        style={{
          ...KTType.hanken(legibleOn(colors.accent, colors), 700, 14),
          appearance: "none",
          marginTop: 14,
          width: "100%",
          padding: "12px 16px",
          borderRadius: 14,
          border: `1px dashed ${cssColor(controlEdge(colors))}`,
          background: "transparent",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        Import workout…
      </button>
      {outcome.length > 0 && (
        <div
          role="status"
          data-part="import-outcome"
          style={{
            ...KTType.geist(colors.secondary, 400, 12, { height: 1.35, tabular: false }),
            margin: "10px 4px 0",
          }}
        >
          {outcome.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      )}
    </div>
  );
}
