/*
 * Arranges the dashboard for a phone held sideways: a control bar on top and, under it, either the
 * free canvas or a row of rail, centre and statistics. App changes redraw the frame, which picks
 * the arrangement and hands app and session down. The frame takes no readings itself; the rail and
 * the focus number subscribe to the session by a key of what they draw, so a new reading leaves
 * the bar and frame alone. Colours come from the theme scope set up at the top, so the inner parts
 * have to be rendered inside it.
 */
import { memo } from "react";
import { DashboardLayout } from "../../app/settings";
import { WorkoutProgress } from "../../engine/workout";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { FreeCanvas } from "../../widgets/free_canvas";
import { CadenceReadout, PowerReadout } from "../../widgets/ride_readouts";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { zoneCaption } from "../../widgets/zone_caption";
import { BigNumber } from "./big_number";
import { CockpitRail } from "./cockpit_rail";
import type { DashboardController, DashboardLayoutProps } from "./dashboard_controller";
import { DashboardThemeScope } from "./dashboard_theme";
import { DisplayToggles } from "./display_toggles";
import { FocusRing } from "./focus_ring";
import { MeterBarTitle } from "./meter_banner";
import { focusNumberKey, focusValues } from "./primary_metric";
import { RideStatList, type RideStatName, TrackStatList } from "./ride_stats";
import { RideTintScaffold } from "./ride_tint";
import { Column } from "./stack";
import { Flex, Gap, RideButtons, WorkoutChip } from "./top_bar_parts";
import { useBoxSize } from "./use_box_size";
import { useWorkoutPicker } from "./workout_chip_action";

type Session = DashboardLayoutProps["session"];

interface PartProps {
  app: DashboardController;
  session: Session;
}

/**
 * The phone turned sideways on the handlebars: one compact top bar with every control, then
 * the workout rail (with a workout), the primary number and a narrow statistics column.
 */
export function LandscapeCockpit(props: DashboardLayoutProps) {
  // The scope wraps a separate component because `CockpitLayout` calls `useColors` itself, and a
  // hook sees only what is provided above its own component.
  return (
    <DashboardThemeScope app={props.app}>
      <CockpitLayout {...props} />
    </DashboardThemeScope>
  );
}

/**
 * Listens to the app alone. A session value read here would either go stale or, with a
 * subscription added, redraw the whole screen for each reading.
 */
function CockpitLayout({ app, session, onStop }: DashboardLayoutProps) {
  useListenable(app);
  const colors = useColors();
  const layout = app.dashboardLayout;
  // Without a workout both the rail and the gap after it are left out, and the centre grows into
  // the 228 px they would take.
  const workout = app.selectedWorkout;
  // Focus is tested for by name and free is handled separately below, so whatever other
  // arrangement there is gets the split parts.
  const focus = layout === DashboardLayout.focus;
  return (
    <div data-layout="cockpit" data-arrangement={layout} style={{ width: "100%", height: "100%" }}>
      <RideTintScaffold session={session} colors={colors}>
        <Column style={{ padding: "12px 20px 14px 20px" }}>
          <TopBar app={app} session={session} onStop={onStop} />
          <div style={{ flex: "1 1 0", minHeight: 0, display: "flex" }}>
            {layout === DashboardLayout.free ? (
              <div style={{ flex: "1 1 0", minWidth: 0 }}>
                <FreeCanvas controller={app} session={session} />
              </div>
            ) : (
              <>
                {workout && (
                  <>
                    <div style={{ width: 210, flex: "none" }}>
                      <LiveCockpitRail app={app} session={session} />
                    </div>
                    <Gap w={18} />
                  </>
                )}
                <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
                  {focus ? (
                    <FocusCentre app={app} session={session} />
                  ) : (
                    <SplitCentre app={app} session={session} />
                  )}
                </div>
                <Gap w={18} />
                <div data-part="stats" style={{ width: 150, flex: "none", display: "flex" }}>
                  {focus ? (
                    <FocusStats app={app} session={session} />
                  ) : (
                    <SplitStats app={app} session={session} />
                  )}
                </div>
              </>
            )}
          </div>
        </Column>
      </RideTintScaffold>
    </div>
  );
}

/**
 * Below this width one row cannot hold the meter's name beside every control: the display
 * toggles go to a row of their own under it.
 */
export const COCKPIT_ONE_ROW_MIN_WIDTH = 720;

/**
 * Kept outside the component so that it is the same object at every render; a fresh one would
 * defeat the memo on `MeterBarTitle`.
 */
const TITLE_SIZES = { dot: 7, glow: 6, gap: 10, fontSize: 12 } as const;

/**
 * The memo skips redraws coming from the frame only while `onStop` keeps its identity; a caller
 * passing a new function each time makes the bar redraw with it. App changes arrive through its
 * own subscription.
 */
const TopBar = memo(function TopBar({ app, session, onStop }: PartProps & { onStop: () => void }) {
  useListenable(app);
  const colors = useColors();
  const openPicker = useWorkoutPicker(app);
  const [ref, size] = useBoxSize();
  // Compares the bar's own measured width, from which the column's side padding is already gone,
  // and not the window's. At 720 everything stays in one row; at 719 the toggles move below.
  const twoRows = size.width < COCKPIT_ONE_ROW_MIN_WIDTH;
  const button = { colors, size: 30, radius: 8, iconSize: 17 } as const;
  // Built once and placed in one of two spots. Crossing the width limit moves it to another
  // parent, so the toggles are mounted anew and lose any state of their own.
  const toggles = <DisplayToggles app={app} metricWidth={104} layoutWidth={150} gap={8} />;
  return (
    <div ref={ref} data-part="top-bar" data-rows={twoRows ? 2 : 1} style={{ flex: "none" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <MeterBarTitle app={app} sizes={TITLE_SIZES} />
        <Flex />
        {!twoRows && (
          <>
            {toggles}
            <Gap w={12} />
          </>
        )}
        <WorkoutChip
          name={app.selectedWorkout?.name ?? "Free ride"}
          onClick={openPicker}
          colors={colors}
          fontSize={12}
          iconSize={15}
          iconGap={4}
          radius={8}
          padding={{ top: 5, right: 8, bottom: 5, left: 12 }}
        />
        <Gap w={12} />
        <RideButtons
          session={session}
          onStop={onStop}
          button={button}
          lap={{ fontSize: 12, radius: 8, padding: { x: 12, y: 5 } }}
        />
      </div>
      {twoRows && (
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>{toggles}</div>
      )}
    </div>
  );
});

/** The workout rail of the current step, following the ride's time, power and accent. */
function LiveCockpitRail({ app, session }: PartProps) {
  // The key lists the session fields used below, and a redraw follows only when the string
  // changes. A further field drawn here has to be added to it, or the rail would show an old
  // value.
  useListenableKey(session, (s) => `${s.elapsedSec}|${s.displayPower}|${s.accentColor}`);
  const colors = useColors();
  const workout = app.selectedWorkout;
  // The frame already leaves the rail out without a workout, but the selection may be empty by
  // type. The check stands after the hooks, so their order is the same on both paths.
  if (!workout) return null;
  // Progress is worked out afresh from the elapsed seconds at each render, so no step position is
  // stored that could drift from the ride.
  return (
    <CockpitRail
      progress={new WorkoutProgress(workout, session.elapsedSec)}
      ftp={app.ftp}
      watts={session.displayPower}
      accent={legibleOn(session.accentColor, colors)}
    />
  );
}

/**
 * Shared by the centre and statistics blocks. The zero minimum width lets a block shrink below its
 * content, which the caption needs for its ellipsis to appear; `SplitCentre` turns the direction
 * into a row.
 */
const centred = {
  flex: "1 1 0",
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * The key covers the session only. A new primary metric or FTP gets here because the frame redraws
 * on app changes, so wrapping this in a memo on `app` and `session` would freeze both.
 */
function FocusCentre({ app, session }: PartProps) {
  useListenableKey(session, focusNumberKey);
  const colors = useColors();
  // `FocusRing` makes the same call with the same metric and FTP and takes the ring values from
  // it, so number and ring complement each other: at 242 W and 92 rpm with power primary, 242
  // stands here and 92 in the ring.
  const v = focusValues(session, app.primaryMetric, app.ftp, "W");
  return (
    <div data-part="focus" data-primary={app.primaryMetric} style={centred}>
      <BigNumber
        value={v.big}
        size={118}
        color={legibleOn(session.accentColor, colors)}
        weight={600}
        minDigits={v.bigMinDigits}
        unit={v.bigLabel}
        unitColor={colors.muted}
        unitWeight={700}
        unitSize={22}
        unitGap={6}
        unitRaise={18}
      />
      <div style={{ height: 2 }} />
      <span
        data-part="caption"
        style={{
          ...KTType.geist(legibleOn(session.accentColor, colors), 600, 12),
          whiteSpace: "nowrap",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {zoneCaption(session, { name: true, pct: true })}
      </span>
    </div>
  );
}

/** Paired in the grid's rows, then speed and distance outdoors, then those with a row each. */
const FOCUS_PAIRED: readonly RideStatName[] = ["np", "time"];
/**
 * Passed both as the names to show and as the ones that span the grid, so the two lists cannot
 * disagree.
 */
const FOCUS_FULL_ROW: readonly RideStatName[] = ["bpm", "balance"];
/**
 * Heart rate and balance can come and go during a ride; standing last, they leave the order of the
 * first three as it is.
 */
const SPLIT_STATS: readonly RideStatName[] = ["np", "avg", "time", "bpm", "balance"];

/**
 * Needs no subscription for the ring, which listens to the session itself; the metric and FTP
 * arrive as props whenever the frame redraws. The grid fills its two columns in source order, so
 * the order of the three lists decides what stands beside what.
 */
function FocusStats({ app, session }: PartProps) {
  return (
    <div style={{ ...centred, width: "100%" }}>
      <FocusRing
        session={session}
        primary={app.primaryMetric}
        ftp={app.ftp}
        size={96}
        strokeWidth={9}
        fontSize={26}
        weight={600}
      />
      <div style={{ height: 14 }} />
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          rowGap: 12,
          width: "100%",
        }}
      >
        <RideStatList names={FOCUS_PAIRED} look="mini" app={app} session={session} />
        {/* Speed and distance pair up beside the pair above, not beside a lone heart rate. */}
        <TrackStatList app={app} look="mini" />
        <RideStatList
          names={FOCUS_FULL_ROW}
          fullRow={FOCUS_FULL_ROW}
          look="mini"
          app={app}
          session={session}
        />
      </div>
    </div>
  );
}

/**
 * Takes no notice of the primary metric: power is always on the left and cadence on the right.
 */
function SplitCentre({ app, session }: PartProps) {
  const colors = useColors();
  // A zero basis gives both readouts equal halves however many digits they show, and the zero
  // minimum width lets them shrink on a narrow phone.
  const cell = { flex: "1 1 0", minWidth: 0 } as const;
  return (
    // The gap keeps the power readout's unit clear of the cadence digits when both shrink.
    <div data-part="split" style={{ ...centred, flexDirection: "row", gap: 18 }}>
      <div style={cell}>
        <PowerReadout session={session} colors={colors} size={92} weight={600} zoneName={false} />
      </div>
      <div style={cell}>
        <CadenceReadout
          session={session}
          colors={colors}
          size={92}
          weight={600}
          workout={app.selectedWorkout}
        />
      </div>
    </div>
  );
}

/**
 * Has no ring, since both power and cadence already stand in the centre, and lists the average
 * power that focus leaves out.
 */
function SplitStats({ app, session }: PartProps) {
  return (
    <div style={{ ...centred, width: "100%", gap: 18 }}>
      <RideStatList names={SPLIT_STATS} look="mini" app={app} session={session} />
      {/* One row for the two: a column of six runs into the top bar on a short phone. */}
      <TrackStatList app={app} look="mini" paired />
    </div>
  );
}
