/*
 * Measures the box it is given and shows the ride in a landscape or a portrait arrangement, inside
 * the dashboard's own theme. The app controller decides the layout (focus, split or free) and the
 * primary metric, and a change to it re-renders from TabletLayout down. The session is passed on
 * to the parts that show live numbers, so a new sample need not redraw the whole screen. The
 * portrait arrangement is built here; the landscape one is imported.
 */
import { DashboardLayout } from "../../app/settings";
import { useColors } from "../../theme/theme_scope";
import { legibleOn } from "../../theme/zone_tint";
import { FreeCanvas } from "../../widgets/free_canvas";
import { CadenceReadout, PowerReadout } from "../../widgets/ride_readouts";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { zoneCaption } from "../../widgets/zone_caption";
import { ZoneChip } from "../../widgets/zone_chip";
import { BigNumber } from "./big_number";
import type { DashboardLayoutProps } from "./dashboard_controller";
import { DashboardThemeScope } from "./dashboard_theme";
import { DisplayToggles } from "./display_toggles";
import { FocusRing } from "./focus_ring";
import { MeterBanner } from "./meter_banner";
import { focusNumberKey, focusValues } from "./primary_metric";
import { GraphAndTiles } from "./ride_graph";
import { RideTintScaffold } from "./ride_tint";
import { CenteredScroll, Column, VGap } from "./stack";
import { Landscape } from "./tablet_landscape";
import { buttonLook, column, type PartProps, ring, type Session } from "./tablet_parts";
import { Gap, PauseButton, StopButton } from "./top_bar_parts";
import { useBoxSize } from "./use_box_size";

/** Every screen whose shorter side is 600 or more, arranged by its orientation. */
export function TabletDashboard(props: DashboardLayoutProps) {
  // TabletLayout is a component of its own so that its useColors() runs below the theme scope;
  // called up here, it would read the colours from outside it.
  return (
    <DashboardThemeScope app={props.app}>
      <TabletLayout {...props} />
    </DashboardThemeScope>
  );
}

function TabletLayout({ app, session, onStop }: DashboardLayoutProps) {
  // Portrait and its children read app fields without subscribing themselves, so they rely on this
  // subscription to see a new layout, metric or FTP.
  useListenable(app);
  const [ref, size] = useBoxSize();
  const colors = useColors();
  // The comparison is strict, so a square box counts as portrait: 1280 x 800 is landscape, 800 x
  // 800 is not. Crossing the line unmounts one arrangement and mounts the other, so state that
  // must survive a turn belongs in app or session.
  const landscape = size.width > size.height;
  return (
    <div
      ref={ref}
      data-layout={landscape ? "tablet-landscape" : "tablet-portrait"}
      data-arrangement={app.dashboardLayout}
      style={{ width: "100%", height: "100%" }}
    >
      <RideTintScaffold session={session} colors={colors}>
        {landscape ? (
          <Landscape app={app} session={session} onStop={onStop} />
        ) : (
          <Portrait app={app} session={session} onStop={onStop} />
        )}
      </RideTintScaffold>
    </div>
  );
}

const FOOT = { headerGap: 6, graph: 96, tilesGap: 16, gap: 10, value: 24, label: 10 } as const;

/**
 * Stacks a fixed header and toggles over a flexible middle, with the graph and tiles at the foot.
 * The free layout takes the place of both the middle and the foot.
 */
function Portrait({ app, session, onStop }: PartProps & { onStop: () => void }) {
  const colors = useColors();
  const layout = app.dashboardLayout;
  const button = buttonLook(colors);
  return (
    <Column style={{ padding: "16px 30px 26px 30px" }}>
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <MeterBanner app={app} />
        </div>
        <Gap w={10} />
        <PauseButton {...button} session={session} />
        <Gap w={8} />
        <StopButton {...button} onStop={onStop} />
      </div>
      <VGap h={12} />
      <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
        <DisplayToggles app={app} metricWidth={124} layoutWidth={180} gap={10} />
      </div>
      {layout === DashboardLayout.free ? (
        <div style={{ flex: "1 1 0", minHeight: 0 }}>
          <FreeCanvas controller={app} session={session} />
        </div>
      ) : (
        <>
          <CenteredScroll>
            {layout === DashboardLayout.focus ? (
              <PortraitFocus app={app} session={session} />
            ) : (
              <PortraitSplit session={session} />
            )}
          </CenteredScroll>
          <GraphAndTiles
            session={session}
            showHeartRate={app.hasHeartRate}
            track={app.track}
            units={app.units}
            sizes={FOOT}
          />
        </>
      )}
    </Column>
  );
}

function PortraitFocus({ app, session }: PartProps) {
  const colors = useColors();
  // Light themes get the heavier weight here, while the landscape arrangement uses 600 for both.
  const weight = colors.isDark ? 600 : 700;
  return (
    <div data-part="focus" data-primary={app.primaryMetric} style={column}>
      <PortraitFocusNumber app={app} session={session} />
      <VGap h={26} />
      <FocusRing
        {...ring}
        session={session}
        primary={app.primaryMetric}
        ftp={app.ftp}
        weight={weight}
      />
    </div>
  );
}

/** The zone chip over the big number, following the session by themselves. */
function PortraitFocusNumber({ app, session }: PartProps) {
  // Re-rendering follows the key that focusNumberKey derives from the session, so a session value
  // added below should be covered by that key or it can go stale.
  useListenableKey(session, focusNumberKey);
  const colors = useColors();
  const dark = colors.isDark;
  const weight = dark ? 600 : 700;
  // The last argument is the unit for power as the big number. With cadence as the primary metric,
  // 90.5 rpm gives "91" and "RPM" instead.
  const v = focusValues(session, app.primaryMetric, app.ftp, "W");
  return (
    <>
      <ZoneChip
        label={zoneCaption(session, { name: true, pct: false })}
        color={legibleOn(session.accentColor, colors)}
        fontSize={13}
        weight={weight}
        padding={{ x: 16, y: 7 }}
      />
      <VGap h={8} />
      <BigNumber
        value={v.big}
        size={180}
        color={legibleOn(session.accentColor, colors)}
        weight={weight}
        minDigits={v.bigMinDigits}
        unit={v.bigLabel}
        unitColor={colors.muted}
        unitWeight={800}
        unitSize={26}
        unitGap={8}
        unitRaise={26}
      />
    </>
  );
}

function PortraitSplit({ session }: { session: Session }) {
  // Nothing here subscribes to the session; it goes straight to the two readouts. Both have the
  // same size and weight, so neither metric leads, and the metric toggle is not shown in this
  // layout.
  const colors = useColors();
  return (
    <div data-part="split" style={column}>
      <PowerReadout
        session={session}
        colors={colors}
        size={132}
        weight={colors.isDark ? 600 : 700}
      />
      <VGap h={28} />
      <CadenceReadout
        session={session}
        colors={colors}
        size={132}
        weight={colors.isDark ? 600 : 700}
      />
    </div>
  );
}
