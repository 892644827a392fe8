/*
 * Renders the dashboard's smaller pieces on one scrolling page, fed by a live demo ride and by
 * fixed values that put the target band in known states. A settings-backed controller carries the
 * ride session, and the page redraws when either of them notifies. Meter readings enter through an
 * effect that passes them to the session, from where the controls, canvas and live band take them.
 * Clicks that have no other visible result are counted in data attributes, which a browser test
 * can read.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { Settings } from "../app/settings";
import { SettingsController } from "../app/settings_controller";
import { DemoMeter } from "../engine/demo_meter";
import type { RideSession } from "../engine/ride_session";
import { WORKOUT_CATALOG } from "../engine/workout";
import { MemoryFiles } from "../platform/files";
import {
  DashControls,
  LayoutControl,
  PrimaryMetricControl,
  SmoothingControl,
} from "../screens/dashboard/dash_controls";
import { TargetBand } from "../screens/dashboard/target_band";
import { showWorkoutPicker } from "../screens/dashboard/workout_picker";
import { cssColor, KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import { FreeCanvas } from "../widgets/free_canvas";
import { Icon } from "../widgets/icons";
import { OverlayLayer, useOverlayHost } from "../widgets/sheet_host";
import { useListenable } from "../widgets/use_listenable";
import { WorkoutLibrary } from "../workouts/workout_library";

// A page for trying the dashboard's controls, target band, workout picker and free canvas
// against real stored settings and a demo ride; the browser tests drive it. Not linked from
// the app.

/** The controller's settings-backed operations over one demo ride, as the dashboard pieces use them. */
export class GalleryController extends SettingsController {
  /**
   * The demo ride passes the session only watts and cadence, so there is no heart rate to offer.
   */
  readonly hasHeartRate = false;

  constructor(
    settings: Settings,
    readonly session: RideSession,
  ) {
    // The workout library gets new in-memory files of its own, separate from the settings passed
    // in, so each controller starts with its own file store.
    super(settings, new WorkoutLibrary(new MemoryFiles()));
  }
}

/**
 * The data-section attribute keeps the title as it was passed while the heading shows it in
 * capitals, so selectors must use the original case, such as "TargetBand".
 */
function Section({
  title,
  colors,
  children,
}: {
  title: string;
  colors: KTColors;
  children: ReactNode;
}) {
  return (
    <section data-section={title} style={{ padding: "12px 16px" }}>
      <h2
        style={{
          ...KTType.hanken(colors.muted, 700, 11, { letterSpacing: 1.2 }),
          margin: "0 0 10px",
        }}
      >
        {title.toUpperCase()}
      </h2>
      {children}
    </section>
  );
}

/**
 * Opens the workout picker and shows the chosen workout's name. It doesn't subscribe to the
 * controller itself: a new selection appears because the parent listens to the controller and
 * renders this chip again. Wrapping the chip in memo would break that, since the controller object
 * stays the same.
 */
function WorkoutChip({ app, colors }: { app: GalleryController; colors: KTColors }) {
  const overlay = useOverlayHost();
  // Goes up once the picker's promise resolves, not on the click, so a change in data-closed marks
  // the end of one opening of the picker.
  const [closedCount, setClosedCount] = useState(0);
  return (
    <button
      type="button"
      data-testid="workout-chip"
      data-closed={closedCount}
      onClick={() => showWorkoutPicker(overlay, app).then(() => setClosedCount((n) => n + 1))}
      style={{
        appearance: "none",
        border: "none",
        cursor: "pointer",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "5px 8px 5px 12px",
        borderRadius: 8,
        background: cssColor(0xff23262e),
      }}
    >
      <span style={KTType.hanken(KTColors.amoled.text, 700, 12)}>
        {app.selectedWorkout?.name ?? "Free ride"}
      </span>
      <Icon name="expandMore" size={15} color={colors.secondary} />
    </button>
  );
}

/** Steps through values to watch the marker glide. */
function GlidingBand({ color }: { color: number }) {
  // Against the 270 to 290 band these are inside, far above, far below, zero and just under the
  // lower edge. The index only grows and is wrapped by the modulo, so the fifth press shows 280
  // again.
  const steps = [280, 400, 130, 0, 265];
  const [i, setI] = useState(0);
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
      <div data-testid="band-glide" style={{ flex: 1 }}>
        <TargetBand
          watts={steps[i % steps.length]}
          low={270}
          high={290}
          color={color}
          height={54}
        />
      </div>
      <button type="button" data-testid="band-step" onClick={() => setI((n) => n + 1)}>
        Step
      </button>
    </div>
  );
}

export function DashboardGallery({ app }: { app: GalleryController }) {
  // Both subscriptions are needed: the controller reports changes such as theme or selected
  // workout, and the session reports the ride's changes that the live band draws.
  useListenable(app);
  const session = app.session;
  useListenable(session);
  const colors = KTColors.forMode(app.themeMode);
  // Stop requests are only counted here; the handler doesn't end the ride, so the page stays
  // usable after a press.
  const [stops, setStops] = useState(0);
  // Takes the fourth step of the first catalog workout, with the rider's current FTP, as the live
  // band's range. The assertion requires that step to have a target: if the catalog order changes
  // and it has none, reading low and high below throws.
  const target = WORKOUT_CATALOG[0].steps[3].targetAt(0, app.ftp)!;
  return (
    <OverlayLayer>
      <main
        data-palette={colors.isDark ? "amoled" : "daylight"}
        style={{
          background: cssColor(colors.bg),
          color: cssColor(colors.text),
          minHeight: "100vh",
          maxWidth: 420,
          fontFamily: KTType.hanken(undefined, 400, 14).fontFamily,
        }}
      >
        <div data-testid="controls" data-stops={stops} style={{ padding: "12px 16px" }}>
          <DashControls app={app} session={session} onStop={() => setStops((n) => n + 1)} />
        </div>
        <Section title="FreeCanvas" colors={colors}>
          <div
            data-testid="free-canvas-box"
            style={{ width: 360, height: 500, border: `1px dashed ${cssColor(colors.line)}` }}
          >
            <FreeCanvas controller={app} session={session} />
          </div>
        </Section>
        <Section title="SmoothingToggle" colors={colors}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10, alignItems: "center" }}>
            <SmoothingControl app={app} session={session} width={230} />
            <div style={{ display: "flex", gap: 8 }}>
              <PrimaryMetricControl app={app} width={140} />
              <LayoutControl app={app} width={184} />
            </div>
          </div>
        </Section>
        <Section title="TargetBand" colors={colors}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <div data-testid="band-centre">
              <TargetBand watts={280} low={270} high={290} color={0xfff2c94c} height={54} />
            </div>
            <div data-testid="band-right">
              <TargetBand watts={400} low={130} high={130} color={0xffff5c5c} height={54} />
            </div>
            <div data-testid="band-left">
              <TargetBand watts={0} low={130} high={130} color={0xff4c9aff} height={54} />
            </div>
            <div data-testid="band-live">
              <TargetBand
                watts={session.displayPower}
                low={target.low}
                high={target.high}
                color={session.accentColor}
                height={54}
              />
            </div>
            <GlidingBand color={0xff36c5a8} />
          </div>
        </Section>
        <Section title="Workout picker" colors={colors}>
          <WorkoutChip app={app} colors={colors} />
        </Section>
      </main>
    </OverlayLayer>
  );
}

/** Starts a demo ride for the page and stops it when the page goes. */
export function useDemoRide(session: RideSession): void {
  // The effect depends on the session object, so callers must pass the same one on each render; a
  // new object would dispose the meter and start another.
  useEffect(() => {
    const meter = new DemoMeter();
    // Subscribed before the meter starts, so that a reading sent during start isn't missed.
    const sub = meter.liveData.listen((d) => session.addReading(d.watts, d.cadence));
    meter.start();
    session.start();
    return () => {
      // An effect's cleanup can't be awaited, so the cancellation is left to finish on its own
      // while the meter is disposed.
      void sub.cancel();
      meter.dispose();
    };
  }, [session]);
}
