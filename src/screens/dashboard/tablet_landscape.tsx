/*
 * Arranges the ride for a wide screen: a top bar over a body with an optional workout rail, a
 * framed centre and a right rail of stats. The free layout swaps the whole body for a canvas and
 * keeps the bar. Landscape has no subscription of its own and is redrawn by its parent when the
 * app changes. Below it, the memoised top bar listens to the app, while the workout rail and the
 * focus number listen to the session by key, each redrawing for its own values.
 */
import { memo } from "react";
import { DashboardLayout } from "../../app/settings";
import { cssColor } from "../../theme/colors";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { FreeCanvas } from "../../widgets/free_canvas";
import { CadenceReadout, PowerReadout } from "../../widgets/ride_readouts";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { zoneCaption } from "../../widgets/zone_caption";
import { ZoneChip } from "../../widgets/zone_chip";
import { BigNumber } from "./big_number";
import { DisplayToggles } from "./display_toggles";
import { FocusRing } from "./focus_ring";
import { MeterBarTitle } from "./meter_banner";
import { focusNumberKey, focusValues } from "./primary_metric";
import { RideGraph } from "./ride_graph";
import { RideStatList, type RideStatName, TrackStatList } from "./ride_stats";
import { Column, VGap } from "./stack";
import { buttonLook, column, type PartProps, ring, type Session } from "./tablet_parts";
import { Flex, Gap, RideButtons, WorkoutChip } from "./top_bar_parts";
import { useWorkoutPicker } from "./workout_chip_action";
import { WorkoutRail } from "./workout_rail";

/** Space between a side rail's content and the frame line of the centre. */
const RAIL_INSET = 20;

export function Landscape({ app, session, onStop }: PartProps & { onStop: () => void }) {
  const colors = useColors();
  const layout = app.dashboardLayout;
  // The rail and the centre's left border both hang on this one value, so the frame line never
  // stands without a rail beside it.
  const workout = app.selectedWorkout;
  // Decides what the centre holds, and with it whether the right rail starts with the ring or is
  // stats alone.
  const focus = layout === DashboardLayout.focus;
  // The centre draws both frame lines; the rails only pad towards them. With border-box sizing the
  // 20 px inset comes out of the fixed widths, leaving 236 - 20 = 216 px for the steps and 190 -
  // 20 = 170 px for the stats.
  const frame = `1px solid ${cssColor(colors.track)}`;
  return (
    <Column style={{ padding: "16px 28px 22px 28px" }}>
      <LandscapeTopBar app={app} session={session} onStop={onStop} />
      <VGap h={18} />
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex" }}>
        {layout === DashboardLayout.free ? (
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <FreeCanvas controller={app} session={session} />
          </div>
        ) : (
          <>
            {workout && (
              <div
                style={{
                  width: 236,
                  flex: "none",
                  boxSizing: "border-box",
                  paddingRight: RAIL_INSET,
                  minHeight: 0,
                }}
              >
                <LiveWorkoutRail app={app} session={session} />
              </div>
            )}
            <div
              data-part="centre"
              style={{
                flex: "1 1 0",
                minWidth: 0,
                display: "flex",
                borderRight: frame,
                borderLeft: workout ? frame : undefined,
              }}
            >
              {focus ? (
                <LandscapeFocus app={app} session={session} />
              ) : (
                <LandscapeSplit app={app} session={session} />
              )}
            </div>
            <div
              data-part="right-rail"
              style={{
                width: 190,
                flex: "none",
                boxSizing: "border-box",
                paddingLeft: RAIL_INSET,
                display: "flex",
                flexDirection: "column",
                justifyContent: "center",
                gap: focus ? 8 : 10,
              }}
            >
              {focus ? (
                <>
                  <div style={{ display: "flex", justifyContent: "center", marginBottom: 12 }}>
                    <FocusRing
                      {...ring}
                      session={session}
                      primary={app.primaryMetric}
                      ftp={app.ftp}
                      weight={600}
                    />
                  </div>
                  <RideStatList names={FOCUS_STATS} look="box" app={app} session={session} />
                  <TrackStatList app={app} look="box" />
                </>
              ) : (
                <>
                  <RideStatList names={SPLIT_STATS} look="box" app={app} session={session} />
                  <TrackStatList app={app} look="box" />
                </>
              )}
            </div>
          </>
        )}
      </div>
    </Column>
  );
}

/**
 * A name here asks for a box but does not promise one: with no workout, an indoor focus ride shows
 * just NP, AVG and TIME. The maximum is left to the split layout, where no ring takes up room in
 * the rail.
 */
const FOCUS_STATS: readonly RideStatName[] = [
  "cadenceTarget",
  "np",
  "avg",
  "time",
  "bpm",
  "balance",
];
const SPLIT_STATS: readonly RideStatName[] = ["np", "avg", "max", "time", "bpm", "balance"];

/** The workout's steps, the current one marked, following the ride's recorded time. */
function LiveWorkoutRail({ app, session }: PartProps) {
  // Keyed on the recorded time alone, so a new power or cadence value within the same second does
  // not redraw the step list.
  useListenableKey(session, (s) => s.elapsedSec);
  const workout = app.selectedWorkout;
  // Landscape mounts this only with a workout selected, but a session update reads the app afresh,
  // so a workout cleared in between gives an empty rail and not an error.
  return workout ? (
    <WorkoutRail workout={workout} elapsedSec={session.elapsedSec} ftp={app.ftp} />
  ) : null;
}

/**
 * Held outside the component so that each render passes the same object.
 */
const TITLE_SIZES = { dot: 8, glow: 7, gap: 12, fontSize: 13 } as const;

/**
 * app and session keep their identity while their contents change, so memo() skips this bar when
 * Landscape redraws with the same props. It holds only as long as the caller passes a stable
 * onStop; a new function on each render would defeat it.
 */
const LandscapeTopBar = memo(function LandscapeTopBar({
  app,
  session,
  onStop,
}: PartProps & { onStop: () => void }) {
  // Needed because of memo(): equal props hide a change inside app, and without this subscription
  // the workout name, the mode caption and the toggles would keep their old values.
  useListenable(app);
  const colors = useColors();
  const openPicker = useWorkoutPicker(app);
  const button = buttonLook(colors);
  return (
    <div data-part="top-bar" style={{ display: "flex", alignItems: "center", flex: "none" }}>
      <MeterBarTitle app={app} sizes={TITLE_SIZES} />
      <Gap w={12} />
      <span aria-hidden="true" style={{ ...KTType.hanken(colors.muted, 400, 13), flex: "none" }}>
        |
      </span>
      <Gap w={12} />
      <WorkoutChip
        name={app.selectedWorkout?.name ?? "Free ride"}
        onClick={openPicker}
        colors={colors}
        fontSize={13}
        iconSize={16}
        iconGap={5}
        radius={9}
        padding={{ top: 7, right: 9, bottom: 7, left: 14 }}
      />
      <Flex />
      <DisplayToggles app={app} metricWidth={124} layoutWidth={180} gap={10} />
      <Gap w={12} />
      {app.mode === "indoor" && (
        <>
          <span
            data-part="keep-awake"
            style={{
              ...KTType.geist(colors.secondary, 500, 12),
              whiteSpace: "nowrap",
              flex: "none",
            }}
          >
            Keep-awake on
          </span>
          <Gap w={12} />
        </>
      )}
      <RideButtons
        session={session}
        onStop={onStop}
        button={button}
        lap={{ fontSize: 13, radius: 9, padding: { x: 18, y: 8 } }}
      />
    </div>
  );
});

/**
 * The zone chip, the big number and the graph under them, all in the zone's accent colour except
 * the unit and the graph. Unlike portrait, the ring is not here but in the right rail.
 */
function LandscapeFocus({ app, session }: PartProps) {
  // The subscription sits here and not in Landscape, so a new sample redraws the centre and leaves
  // the rails and the bar alone.
  useListenableKey(session, focusNumberKey);
  const colors = useColors();
  // The chip below asks for the percentage as well, so 160 W at an FTP of 250 W reads "Z2 ·
  // Endurance · 64% FTP", where portrait stops after the zone's name.
  const v = focusValues(session, app.primaryMetric, app.ftp, "W");
  return (
    <div
      data-part="focus"
      data-primary={app.primaryMetric}
      style={{ ...column, flex: "1 1 0", minWidth: 0, justifyContent: "center" }}
    >
      <ZoneChip
        label={zoneCaption(session, { name: true, pct: true })}
        color={legibleOn(session.accentColor, colors)}
        fontSize={14}
        weight={600}
        padding={{ x: 16, y: 7 }}
      />
      <VGap h={6} />
      <BigNumber
        value={v.big}
        size={210}
        color={legibleOn(session.accentColor, colors)}
        weight={600}
        minDigits={v.bigMinDigits}
        unit={v.bigLabel}
        unitColor={colors.muted}
        unitWeight={700}
        unitSize={30}
        unitGap={10}
        unitRaise={34}
      />
      <VGap h={14} />
      <CentreGraph session={session} width="80%" />
    </div>
  );
}

function LandscapeSplit({ app, session }: PartProps) {
  const colors = useColors();
  // A zero basis with minWidth 0 gives both readouts exactly half the row, so a number gaining a
  // digit, as from 99 to 100, does not push the other one sideways.
  const cell = { flex: "1 1 0", minWidth: 0 } as const;
  // The cadence readout is also given the selected workout. Aligning the row to the top keeps the
  // two numbers level if one cell grows taller than the other.
  return (
    <div
      data-part="split"
      style={{ ...column, flex: "1 1 0", minWidth: 0, justifyContent: "center" }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", width: "100%" }}>
        <div style={cell}>
          <PowerReadout session={session} colors={colors} size={150} weight={600} />
        </div>
        <div style={cell}>
          <CadenceReadout
            session={session}
            colors={colors}
            size={150}
            weight={600}
            workout={app.selectedWorkout}
          />
        </div>
      </div>
      <VGap h={18} />
      <CentreGraph session={session} width="86%" />
    </div>
  );
}

/** The graph under the landscape centre's numbers. */
function CentreGraph({ session, width }: { session: Session; width: string }) {
  // The graph is given a height but no width, so this wrapper sets it as a share of the centre:
  // 80% in focus, 86% in split.
  return (
    <div style={{ width }}>
      <RideGraph session={session} height={74} fillOpacity={0.32} />
    </div>
  );
}
