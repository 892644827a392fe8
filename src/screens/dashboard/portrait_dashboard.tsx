/*
 * Lays out the ride dashboard for an upright phone. The outer component sets up the theme scope,
 * and the inner one listens to the app and picks the arrangement: free shows a canvas in place of
 * the numbers, graph and tiles, while focus and split share a centre block that hands its body a
 * size for the big numbers. Below that level the parts subscribe for themselves, so a new power
 * value needn't redraw the whole layout. Session data and app settings therefore reach the screen
 * by separate subscriptions.
 */
import { memo } from "react";
import { DashboardLayout } from "../../app/settings";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { BigReadout } from "../../widgets/big_readout";
import { FreeCanvas } from "../../widgets/free_canvas";
import { CadenceReadout, PowerReadout } from "../../widgets/ride_readouts";
import { ScaleDown } from "../../widgets/scale_down";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { zoneCaption } from "../../widgets/zone_caption";
import { ZoneChip } from "../../widgets/zone_chip";
import { DashControls, LayoutControl, SmoothingControl } from "./dash_controls";
import type { DashboardController, DashboardLayoutProps } from "./dashboard_controller";
import { DashboardThemeScope } from "./dashboard_theme";
import { DisplayToggles } from "./display_toggles";
import { FocusRing } from "./focus_ring";
import { MeterBanner } from "./meter_banner";
import { focusNumberKey, focusValues } from "./primary_metric";
import { GraphAndTiles } from "./ride_graph";
import { RideTintScaffold } from "./ride_tint";
import { CentreGivingWay, Column, VGap } from "./stack";

/**
 * Taken from the layout's props, so it stays in step with whatever session type they declare.
 */
type Session = DashboardLayoutProps["session"];

/** The phone held upright: controls, link banner, then focus, split or the free canvas. */
export function PortraitDashboard(props: DashboardLayoutProps) {
  // The layout is a separate component because it calls useColors: a hook reads the scope above
  // its own component, so a call made here would miss the one being opened.
  return (
    <DashboardThemeScope app={props.app}>
      <PortraitLayout {...props} />
    </DashboardThemeScope>
  );
}

function PortraitLayout({ app, session, onStop }: DashboardLayoutProps) {
  // Redraws on app changes such as a new arrangement, units or a heart rate becoming available.
  // Ride values aren't read here.
  useListenable(app);
  const colors = useColors();
  const layout = app.dashboardLayout;
  // CentreGivingWay is keyed by the arrangement, so switching between focus and split mounts it
  // afresh and no state from the other's sizes and count carries over. The free canvas sits in a
  // box that takes the remaining height, with minHeight 0 so that it can become smaller than its
  // content.
  return (
    <div data-layout="portrait" data-arrangement={layout} style={{ width: "100%", height: "100%" }}>
      <RideTintScaffold session={session} colors={colors}>
        <Column style={{ padding: "6px 20px 22px 20px" }}>
          <DashControls app={app} session={session} onStop={onStop} />
          <VGap h={10} />
          <MeterBanner app={app} />
          {layout === DashboardLayout.free ? (
            <>
              <VGap h={14} />
              <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
                <LayoutControl app={app} width={184} />
              </div>
              <VGap h={14} />
              <div style={{ flex: "1 1 0", minHeight: 0 }}>
                <FreeCanvas controller={app} session={session} />
              </div>
            </>
          ) : (
            <>
              <CentreGivingWay
                key={layout}
                full={layout === DashboardLayout.focus ? FOCUS_SIZE : SPLIT_SIZE}
                min={MIN_BIG_SIZE}
                count={layout === DashboardLayout.focus ? 1 : 2}
              >
                {(bigSize) => (
                  <>
                    <div style={{ display: "flex", justifyContent: "center" }}>
                      <DisplayToggles app={app} metricWidth={140} layoutWidth={184} gap={8} />
                    </div>
                    <VGap h={16} />
                    {layout === DashboardLayout.focus ? (
                      <FocusBody app={app} session={session} bigSize={bigSize} />
                    ) : (
                      <SplitBody app={app} session={session} bigSize={bigSize} />
                    )}
                  </>
                )}
              </CentreGivingWay>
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
      </RideTintScaffold>
    </div>
  );
}

/**
 * Sizes for the graph and tiles at the foot, which focus and split share.
 */
const FOOT = { headerGap: 5, graph: 72, tilesGap: 14, gap: 8, value: 19, label: 9.5 } as const;
/**
 * The focus number at full size. It is also the upper end of the scale by which FocusBody sets its
 * gaps, so changing it moves those too.
 */
const FOCUS_SIZE = 128;
/**
 * Smaller than the focus number because split stacks two of them in the same column.
 */
const SPLIT_SIZE = 104;
/** How far the big numbers give way on a short phone before the block shrinks as a whole. */
const MIN_BIG_SIZE = 56;

interface BodyProps {
  app: DashboardController;
  session: Session;
  /** The big number's size: its full size unless the screen is too short for it. */
  bigSize: number;
}

/** One huge primary number with its label, the smoothing control and the other value in a ring. */
const FocusBody = memo(function FocusBody({ app, session, bigSize }: BodyProps) {
  // Memo skips this component when the parent redraws with the same app, session and size. The app
  // object stays the same when a setting in it changes, so without this subscription a new primary
  // metric would not reach the ring or the number.
  useListenable(app);
  const colors = useColors();
  const weight = colors.isDark ? 600 : 700;
  // The gaps give way with the number on a short phone, so the block keeps clear of its
  // neighbours without shrinking as a whole.
  const room = (bigSize - MIN_BIG_SIZE) / (FOCUS_SIZE - MIN_BIG_SIZE);
  // Room runs from 0 at the smallest number to 1 at the full one and is clamped to that range. At
  // a size of 92 it is (92 − 56) / (128 − 56) = 0.5, so gap(12, 20) gives 16 and gap(16, 26) gives
  // 21.
  const gap = (tight: number, full: number) =>
    Math.round(tight + (full - tight) * Math.min(1, Math.max(0, room)));
  return (
    <div
      data-part="focus"
      data-primary={app.primaryMetric}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <FocusNumber app={app} session={session} bigSize={bigSize} />
      <VGap h={gap(12, 20)} />
      <SmoothingControl app={app} session={session} width={230} />
      <VGap h={gap(16, 26)} />
      <FocusRing
        session={session}
        primary={app.primaryMetric}
        ftp={app.ftp}
        size={128}
        strokeWidth={8}
        fontSize={34}
        weight={weight}
      />
    </div>
  );
});

/** The zone chip over the big number and its label, following the session by themselves. */
function FocusNumber({ app, session, bigSize }: BodyProps) {
  // Subscribes through a key of the session. Whatever is drawn from the session here, meaning
  // accent, zone caption and big value, has to be reflected in that key, or it would go stale on
  // screen.
  useListenableKey(session, focusNumberKey);
  const colors = useColors();
  const dark = colors.isDark;
  const weight = dark ? 600 : 700;
  // The session's accent is adapted to the palette once, and chip and number share the result.
  const accent = legibleOn(session.accentColor, colors);
  // Picks the number, its label and its minimum digits in one go, so they can't disagree. With
  // power primary, 0 W is drawn as 000; with cadence primary, 92.5 becomes 93 over "RPM" with two
  // digits. While the meter is lost the value is null.
  const v = focusValues(session, app.primaryMetric, app.ftp, "WATTS");
  // Used twice below, as the letter spacing and as the padding that balances it; the two have to
  // stay equal.
  const labelSpacing = 3.3;
  return (
    <>
      <ZoneChip
        label={zoneCaption(session, { name: true, pct: false })}
        color={accent}
        fontSize={12}
        weight={600}
        padding={{ x: 14, y: 6 }}
      />
      <VGap h={6} />
      <ScaleDown>
        <BigReadout
          value={v.big}
          size={bigSize}
          color={accent}
          weight={weight}
          minDigits={v.bigMinDigits}
        />
      </ScaleDown>
      <span
        data-part="big-label"
        style={{
          ...KTType.hanken(colors.muted, dark ? 700 : 800, 15, { letterSpacing: labelSpacing }),
          // The spacing trails the last letter; the same in front keeps the word centred.
          paddingLeft: labelSpacing,
          whiteSpace: "nowrap",
        }}
      >
        {v.bigLabel}
      </span>
    </>
  );
}

/** Power over cadence as two equal readouts, the smoothing control between them. */
const SplitBody = memo(function SplitBody({ app, session, bigSize }: BodyProps) {
  // Unlike FocusBody this doesn't listen to the app, because it reads no setting from it: power
  // stays on top whichever metric is primary. The readouts and the smoothing control are handed
  // the session directly.
  const colors = useColors();
  const weight = colors.isDark ? 600 : 700;
  return (
    <div
      data-part="split"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <PowerReadout session={session} colors={colors} size={bigSize} weight={weight} />
      <VGap h={14} />
      <SmoothingControl app={app} session={session} width={230} />
      <VGap h={14} />
      <CadenceReadout session={session} colors={colors} size={bigSize} weight={weight} />
    </div>
  );
});
