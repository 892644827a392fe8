/*
 * Shows a finished ride and the ways to leave it: Done, and for a ride opened from the history,
 * Delete. `SummaryScreen` subscribes to the app, works out whether the ride is still unsaved, and
 * builds one `samples` loader that serves both the route shape and the export row. The loader
 * answers from memory while the ride is unsaved and from the store otherwise. The dominant zone
 * picks the accent colour passed to the track, the power curve and the export row. Deleting waits
 * for the store before popping, so the history hears of a deletion only once it has succeeded.
 */
import { type CSSProperties, useCallback, useRef, useState } from "react";
import type { ChangeNotifier } from "../../core/notifier";
import { balanceText, decodeBalance } from "../../engine/pedal_balance";
import type { RideSamples } from "../../engine/recorded_samples";
import { UnitSystem } from "../../engine/units";
import { zones } from "../../engine/zones";
import type { RideSummary } from "../../history/ride_summary";
import { RIDE_DELETED, useRoutes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/screen_stack";
import { DELETE_RED } from "../../theme/accents";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { PowerGraph } from "../../widgets/power_graph";
import { CadenceDist } from "../../widgets/share_card";
import { useOverlayHost } from "../../widgets/sheet_host";
import { StatTile } from "../../widgets/stat_tile";
import { useListenable } from "../../widgets/use_listenable";
import { SHORT_WINDOW, useMediaQuery } from "../../widgets/use_media_query";
import { ExportRow } from "./export_row";
import { RideTrack, useRouteShape } from "./ride_track";
import {
  curveGraphSamples,
  curvePoints,
  dateLine,
  durationWorkLine,
  ifText,
  meterLostLine,
} from "./summary_text";
import { SectionLabel, TimeInZone } from "./time_in_zone";
import { SavedNowLine, UnsavedNotice } from "./unsaved_notice";

/** What the summary asks the ride history. */
export interface SummaryStore {
  /**
   * Asked only when the ride has no samples held in memory. The result may be undefined, and the
   * screen passes it on unchecked, so whoever calls the loader has to handle a ride without
   * samples.
   */
  samplesOf(ride: RideSummary): Promise<RideSamples | undefined>;
  /**
   * Has to reject when the ride could not be removed: resolving makes the delete button leave the
   * screen with `RIDE_DELETED`, while a rejection keeps the ride open.
   */
  deleteRide(ride: RideSummary): Promise<void>;
}

/** A finished ride the history could not take yet, held in memory. */
export interface UnsavedRideView {
  /**
   * Matched by identity against the summary the screen was given. An equal copy would not match,
   * and the ride would then be shown as saved and exported from the store.
   */
  readonly summary: RideSummary;
  /**
   * Handed out as they are by the screen's loader, without asking the store, for as long as the
   * ride stays unsaved.
   */
  readonly samples: RideSamples;
  readonly storageFull: boolean;
}

/** What the summary reads from the controller: the palette, redrawn when it notifies, and the store. */
export interface SummaryApp extends ChangeNotifier {
  readonly colors: KTColors;
  /** How an outdoor ride's distance, speed and climbing read; metric when not given. */
  readonly units?: UnitSystem;
  readonly store: SummaryStore;
  /**
   * May belong to another ride than the one on screen, in which case it is ignored. Once it goes
   * away while its ride is showing, the notice gives way to the saved line. If it is set but
   * `saveUnsavedRide` is not given, a retry from the notice rejects, just as a failed save would.
   */
  readonly unsavedRide?: UnsavedRideView;
  /** Tries again to save the `unsavedRide`; rejects when it still cannot. */
  saveUnsavedRide?(): Promise<unknown>;
}

export interface SummaryScreenProps {
  app: SummaryApp;
  summary: RideSummary;
  /** A ride opened from the history, which it returns to; it can be deleted there. */
  past?: boolean;
}

/**
 * The same for each ride, unlike the power curve above it, which takes the colour of the dominant
 * zone.
 */
const CADENCE_BAR_COLOR = 0xff4c9aff;

/**
 * Shared by Done and Delete so that the two match in height and text size when they sit side by
 * side under a past ride. The colour is used as given, so a caller with a fixed colour has to make
 * it legible on the palette first, as the delete button does with `legibleOn`.
 */
function textButtonStyle(color: Argb): CSSProperties {
  return {
    ...KTType.hanken(color, 600, 14),
    display: "block",
    width: "100%",
    padding: "14px 0",
    marginTop: 4,
    border: "none",
    background: "none",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
  };
}

/**
 * Leads to the history screen: on to a new one after the ride just finished (there is no
 * way back to the ride), back to the one below for a past ride.
 */
export function DoneButton({ app, past = false }: { app: SummaryApp; past?: boolean }) {
  // Popping for a past ride passes no result, whereas `DeleteRideButton` pops with `RIDE_DELETED`;
  // that value is what marks a return after a deletion.
  const nav = useNavigator();
  const routes = useRoutes();
  return (
    <button
      type="button"
      onClick={() => (past ? nav.pop() : nav.replace(routes.history()))}
      style={textButtonStyle(app.colors.secondary)}
    >
      Done
    </button>
  );
}

/** Asks, then removes the ride and goes back to the history, which then reloads. */
function DeleteRideButton({ app, summary }: { app: SummaryApp; summary: RideSummary }) {
  const nav = useNavigator();
  const host = useOverlayHost();
  // A ref rather than state, because it changes at once: a second tap that arrives before React
  // renders again already sees it. Nothing on screen depends on it, so no render is needed.
  const asking = useRef(false);
  const onTap = async () => {
    if (asking.current) return;
    // Set before the first await. Set any later, two quick taps could each open a dialog and each
    // go on to delete the ride.
    asking.current = true;
    // Covers the dialog, the deletion and the pop, so `onTap` does not reject and the click
    // handler can drop its promise with `void`.
    try {
      const confirmed = await showConfirmDialog(host, {
        title: "Delete this ride?",
        confirm: "Delete",
        cancel: "Cancel",
        colors: app.colors,
        confirmColor: legibleOn(DELETE_RED, app.colors),
      });
      // Returning from inside the `try` still runs the `finally`, so cancelling makes the button
      // usable again.
      if (!confirmed) return;
      // Awaited before the pop: when it rejects, control jumps to the `catch`, the pop is skipped
      // and the rider stays on this screen.
      await app.store.deleteRide(summary);
      nav.pop(RIDE_DELETED);
    } catch {
      // The ride stays, as the history file still holds it; the rider may try again.
    } finally {
      // Reached after a cancel, a failure and a success alike. Without it, one cancelled dialog
      // would leave the button ignoring taps until the screen is opened again.
      asking.current = false;
    }
  };
  return (
    <button
      type="button"
      onClick={() => void onTap()}
      style={textButtonStyle(legibleOn(DELETE_RED, app.colors))}
    >
      Delete ride
    </button>
  );
}

/**
 * Used by both the ride's body and the footer, so their edges line up. Above 600 px the auto
 * margins centre the content instead of stretching it.
 */
const column: CSSProperties = { width: "100%", maxWidth: 600, margin: "0 auto" };

function sectionGap(top: number, bottom: number): CSSProperties {
  return { marginTop: top, marginBottom: bottom };
}

/** The finished ride: what it was, how hard, where the time went, and how to take it along. */
export function SummaryScreen({ app, summary, past = false }: SummaryScreenProps) {
  // The app object stays the same while its fields change, so this subscription is what brings a
  // new palette or a finished save to the screen. The values below are read from `app` anew on
  // each render.
  useListenable(app);
  const colors = app.colors;
  // An index that matches no zone falls back to the first one, so the accent and the ring's centre
  // label have a zone to draw from.
  const dominant = zones[summary.dominantZoneIndex] ?? zones[0];
  const accent = dominant.color;
  // Compared with undefined and not tested for truth, so a stored 0 is still decoded. Without a
  // decoded balance the tile is left out.
  const rideBalance =
    summary.pedalBalance === undefined ? undefined : decodeBalance(summary.pedalBalance);
  const store = app.store;
  // A ride not saved yet exports from the seconds held in memory.
  const unsaved = app.unsavedRide?.summary === summary ? app.unsavedRide : undefined;
  // Pulled out so that the loader below depends on the samples alone: a new `unsavedRide` object
  // carrying the same samples does not produce a new loader.
  const held = unsaved?.samples;
  // Loads nothing until called. The memo keeps the same function across renders caused by app
  // notifications. When the ride gets saved, `held` turns undefined, the function changes, and
  // later calls read from the store.
  const samples = useCallback(
    () => (held ? Promise.resolve(held) : store.samplesOf(summary)),
    [store, summary, held],
  );
  // Worked out once here and shared by `RideTrack` and `ExportRow`. The first gets the value as it
  // is, while for the second a null is turned into undefined.
  const route = useRouteShape(summary, samples);
  // Tells a ride that was saved while this screen was open, which gets the "saved now" line, from
  // one that was already saved on arrival, which gets no line at all.
  const [wasUnsaved, setWasUnsaved] = useState(false);
  // Set during render, which React allows for a component's own state: it renders again at once
  // with the new value. The `!wasUnsaved` check stops that from looping. The flag is not reset, so
  // when `unsaved` later becomes undefined it is still true and `SavedNowLine` appears.
  if (unsaved && !wasUnsaved) setWasUnsaved(true);
  // On a short window the export row and Done scroll with the ride, leaving it the screen.
  const short = useMediaQuery(SHORT_WINDOW);
  // Exactly one element scrolls. Normally the outer box keeps the window's height, the body takes
  // what the footer leaves and scrolls inside it, and the export row stays in view. On a short
  // window the body takes its full height and the outer box scrolls both. The heart-rate tiles
  // need both the average and the maximum; with one missing, neither is shown.
  return (
    <div
      data-testid="summary-screen"
      data-scrolls={short ? "whole" : "body"}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflowY: short ? "auto" : undefined,
        background: cssColor(colors.bg),
        boxSizing: "border-box",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      <div
        style={{
          flex: short ? "none" : "1 1 auto",
          minHeight: 0,
          overflowY: short ? undefined : "auto",
          padding: "calc(env(safe-area-inset-top, 0px) + 20px) 20px 16px",
        }}
      >
        <div style={column}>
          <div style={KTType.geist(colors.muted, 400, 11.5, { letterSpacing: 0.46 })}>
            {dateLine(summary.start)}
          </div>
          <h1
            style={{
              ...KTType.hanken(colors.text, 800, 24),
              margin: "6px 0 0",
              overflowWrap: "anywhere",
            }}
          >
            {summary.title}
          </h1>
          <div
            data-testid="duration-work"
            style={{ ...KTType.geist(colors.secondary, 400, 14), marginTop: 6 }}
          >
            {durationWorkLine(summary)}
          </div>
          {meterLostLine(summary) && (
            <div
              data-testid="meter-lost"
              style={{ ...KTType.geist(colors.secondary, 400, 14), marginTop: 4 }}
            >
              {meterLostLine(summary)}
            </div>
          )}
          {unsaved ? (
            <UnsavedNotice
              storageFull={unsaved.storageFull}
              colors={colors}
              onRetry={() => app.saveUnsavedRide?.() ?? Promise.reject(new Error("no retry"))}
            />
          ) : (
            wasUnsaved && <SavedNowLine colors={colors} />
          )}
          <div
            data-testid="headline"
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
              gap: 8,
              marginTop: 18,
            }}
          >
            <StatTile
              value={String(summary.np)}
              label="NP · W"
              colors={colors}
              valueSize={22}
              labelSize={9.5}
              valueWeight={600}
            />
            <StatTile
              value={ifText(summary.np, summary.ftp)}
              label="IF"
              colors={colors}
              valueSize={22}
              labelSize={9.5}
              valueWeight={600}
            />
            <StatTile
              value={String(summary.tss)}
              label="TSS"
              colors={colors}
              valueSize={22}
              labelSize={9.5}
              valueWeight={600}
            />
          </div>

          {summary.avgHeartRate !== undefined && summary.maxHeartRate !== undefined && (
            <div
              data-testid="heart-rate"
              style={{
                display: "grid",
                gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
                gap: 8,
                marginTop: 8,
              }}
            >
              <StatTile
                value={String(summary.avgHeartRate)}
                label="AVG · BPM"
                colors={colors}
                valueSize={22}
                labelSize={9.5}
                valueWeight={600}
              />
              <StatTile
                value={String(summary.maxHeartRate)}
                label="MAX · BPM"
                colors={colors}
                valueSize={22}
                labelSize={9.5}
                valueWeight={600}
              />
            </div>
          )}

          {rideBalance && (
            <div data-testid="balance" style={{ marginTop: 8 }}>
              <StatTile
                value={balanceText(rideBalance)}
                label="PEDAL BALANCE"
                colors={colors}
                valueSize={22}
                labelSize={9.5}
                valueWeight={600}
              />
            </div>
          )}

          <RideTrack
            summary={summary}
            units={app.units ?? UnitSystem.metric}
            route={route}
            accent={accent}
            colors={colors}
          />

          <div style={sectionGap(24, 10)}>
            <SectionLabel text="POWER CURVE" colors={colors} />
          </div>
          <PowerGraph
            samples={curveGraphSamples(summary.powerCurve)}
            color={accent}
            height={84}
            fillOpacity={0.3}
            floorWatts={110}
            strokeWidth={2.5}
          />
          <div
            data-testid="curve-labels"
            style={{ display: "flex", justifyContent: "space-between", marginTop: 6 }}
          >
            {curvePoints.map((p) => (
              <span key={p.sec} style={KTType.geist(colors.secondary, 400, 9.5)}>
                {p.label}
              </span>
            ))}
          </div>

          <div style={{ marginTop: 24 }}>
            <TimeInZone summary={summary} colors={colors} dominant={dominant} />
          </div>

          <div style={sectionGap(24, 10)}>
            <SectionLabel text="CADENCE DISTRIBUTION" colors={colors} />
          </div>
          <CadenceDist
            values={summary.cadenceDist}
            height={46}
            gap={5}
            color={CADENCE_BAR_COLOR}
            radius={{ top: 3, bottom: 0 }}
          />
        </div>
      </div>
      <div
        style={{
          flex: "none",
          padding: "8px 20px calc(env(safe-area-inset-bottom, 0px) + 6px)",
        }}
      >
        <div style={column}>
          <ExportRow
            summary={summary}
            accent={accent}
            colors={colors}
            samples={samples}
            route={route ?? undefined}
          />
          {past ? (
            <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
              <DeleteRideButton app={app} summary={summary} />
              <DoneButton app={app} past />
            </div>
          ) : (
            <DoneButton app={app} />
          )}
        </div>
      </div>
    </div>
  );
}
