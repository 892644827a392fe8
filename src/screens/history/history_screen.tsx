/*
 * Shows the past rides and leads on to a new one. HistoryScreen rebuilds whenever the controller
 * notifies and takes its figures from useHistoryLoad, which reads the store; until they arrive it
 * shows a spinner, then either the no-rides line or HistoryBody. A `generation` counter ties
 * changes to reloads: a deleted ride or a changed backup raises it, and the hook loads again. Back
 * and "Start a ride" share one exit, which replaces the whole stack.
 */
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from "react";
import { LocalDateTime } from "../../core/local_date_time";
import type { ChangeNotifier } from "../../core/notifier";
import { UnitSystem } from "../../engine/units";
import type { RideSummary } from "../../history/ride_summary";
import { RIDE_DELETED, useRoutes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/screen_stack";
import { ACTION_FILL, RECORD_ORANGE } from "../../theme/accents";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { Icon } from "../../widgets/icons";
import { useScreenPlatform } from "../../widgets/screen_platform";
import { SpinnerRing } from "../../widgets/spinner_ring";
import { useListenable } from "../../widgets/use_listenable";
import { BackupPanel, type HistoryBackups } from "./backup_panel";
import { CalendarHeat, MonthLabel } from "./calendar_heat";
import {
  bestHighlight,
  EMPTY_HISTORY,
  type HistoryData,
  type HistoryStore,
  loadHistory,
} from "./history_data";
import { PowerCurveList } from "./power_curve_list";
import { PrMomentCard } from "./pr_moment_card";
import { AllRidesList } from "./ride_list";
import { UnitsSetting } from "./units_setting";

/** What the history screen reads from the controller: the store, the palette, the last meter. */
export interface HistoryApp extends ChangeNotifier {
  readonly colors: KTColors;
  readonly store: HistoryStore;
  readonly settings: { readonly lastMeterId: string | undefined };
  /** How outdoor distances read; metric where the controller has no choice to offer. */
  readonly units?: UnitSystem;
  /** Changes the units; without it the screen offers no choice. */
  setUnits?(units: UnitSystem): Promise<void>;
  /** Backing up and restoring; without it the screen offers neither. */
  readonly backups?: (() => Promise<HistoryBackups>) | undefined;
}

export interface HistoryScreenProps {
  app: HistoryApp;
  /** The clock for the month shown; read on every build. */
  now?: () => LocalDateTime;
}

/**
 * Loads when the screen is created (a new ride comes back to a new screen) and again for each
 * new `generation`, after a ride was deleted; the old figures stay until the new ones are in.
 */
function useHistoryLoad(app: HistoryApp, generation: number): HistoryData | undefined {
  // The initialiser form starts the load on the first render and keeps its promise in state, so
  // rebuilds for a new palette or new units don't query the store again.
  const [first] = useState(() => loadHistory(app.store));
  // Undefined means still loading and shows the spinner; EMPTY_HISTORY means loaded with nothing
  // in it and shows the no-rides line.
  const [data, setData] = useState<HistoryData>();
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer from an
    // earlier generation can't overwrite a newer one, and nothing is set after the screen has
    // gone.
    let shown = true;
    // Generation 0 picks up the promise already under way; each later one needs a fresh query,
    // since the first promise would give the old figures again.
    const load = generation === 0 ? first : loadHistory(app.store);
    load.then(
      (d) => shown && setData(d),
      // The store turns an unreadable file into an empty history; anything else reads the same.
      () => shown && setData(EMPTY_HISTORY),
    );
    return () => {
      shown = false;
    };
  }, [first, app.store, generation]);
  return data;
}

/**
 * The look back: the day streak, this month's training stress as a heat map, the best
 * record and the all-time power-curve bests. Its way out is a new ride.
 */
export function HistoryScreen({ app, now = LocalDateTime.now }: HistoryScreenProps) {
  // Subscribes to the controller. Colours and units are read directly from `app` below, so without
  // this a change to either would not show until something else caused a rebuild.
  useListenable(app);
  const colors = app.colors;
  const nav = useNavigator();
  const [generation, setGeneration] = useState(0);
  const data = useHistoryLoad(app, generation);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because it takes effect at once: a second tap before the next render must
  // not reset the stack again. It is not cleared, as the screen is on its way out.
  const leaving = useRef(false);
  const routes = useRoutes();
  const { orientation } = useScreenPlatform();

  const goHome = () => {
    if (leaving.current) return;
    leaving.current = true;
    // Not awaited, so leaving doesn't wait for the device to turn.
    void orientation.lockPortrait();
    // The chooser picks reconnect or scan from the remembered meter, under the living root.
    nav.reset(routes.home());
  };
  // The push settles when the summary is popped, while the history stays on the stack beneath it.
  // The update takes the current count, since other reloads may have raised it during the wait; a
  // value captured before the push could repeat a generation, and then nothing would load.
  const openRide = async (ride: RideSummary) => {
    const result = await nav.push(routes.summary(ride, { past: true }));
    if (result === RIDE_DELETED) setGeneration((g) => g + 1);
  };

  const today = now();
  // The fallback covers a controller that has no units to offer, and the ride list then shows
  // metric distances.
  const units = app.units ?? UnitSystem.metric;
  return (
    <div
      data-testid="history-screen"
      style={{ position: "relative", height: "100%", background: cssColor(colors.bg) }}
    >
      <div
        ref={scroller}
        style={{
          height: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          padding:
            "calc(env(safe-area-inset-top, 0px) + 12px) calc(env(safe-area-inset-right, 0px) + 20px)" +
            " calc(env(safe-area-inset-bottom, 0px) + 88px) calc(env(safe-area-inset-left, 0px) + 20px)",
        }}
      >
        <div style={{ maxWidth: 600, margin: "0 auto" }}>
          <Header colors={colors} streak={data?.streak ?? 0} onBack={goHome} />
          {app.backups && (
            <div style={{ marginTop: 14 }}>
              <BackupPanel
                colors={colors}
                backups={app.backups}
                now={now}
                onHistoryChanged={() => setGeneration((g) => g + 1)}
              />
            </div>
          )}
          {app.setUnits && (
            <div style={{ marginTop: 14 }}>
              <UnitsSetting
                units={units}
                onChoose={(u) => app.setUnits?.(u) ?? Promise.resolve()}
                colors={colors}
              />
            </div>
          )}
          {data === undefined ? (
            <Spinner colors={colors} />
          ) : data.rides.length === 0 ? (
            <p
              style={{
                ...KTType.hanken(colors.secondary, 500, 14),
                margin: "80px 0 0",
                textAlign: "center",
              }}
            >
              No rides yet — your history will appear here
            </p>
          ) : (
            <HistoryBody
              data={data}
              today={today}
              colors={colors}
              units={units}
              scroller={scroller}
              onOpen={(ride) => void openRide(ride)}
            />
          )}
        </div>
      </div>
      <StartRideButton onClick={goHome} />
    </div>
  );
}

/**
 * Rendered once there is at least one ride, so the parts below need not handle an empty history.
 */
function HistoryBody({
  data,
  today,
  colors,
  units,
  scroller,
  onOpen,
}: {
  data: HistoryData;
  today: LocalDateTime;
  colors: KTColors;
  units: UnitSystem;
  /**
   * The page's scrolling element, not one of the list's own. The list depends on it to work out
   * which rows are near the visible part.
   */
  scroller: RefObject<HTMLElement | null>;
  onOpen: (ride: RideSummary) => void;
}) {
  // May be missing when no record can be named; the card is then left out together with its
  // margin.
  const highlight = bestHighlight(data);
  return (
    <>
      <div style={{ marginTop: 22 }}>
        <MonthLabel month={today.month} colors={colors} />
      </div>
      <div style={{ marginTop: 10 }}>
        <CalendarHeat rides={data.rides} year={today.year} month={today.month} colors={colors} />
      </div>
      {highlight && (
        <div style={{ marginTop: 24 }}>
          <PrMomentCard highlight={highlight} colors={colors} />
        </div>
      )}
      <div style={{ marginTop: 22 }}>
        <PowerCurveList curve={data.curve} colors={colors} />
      </div>
      <div style={{ marginTop: 26 }}>
        <AllRidesList
          rides={data.rides}
          colors={colors}
          units={units}
          scroller={scroller}
          onOpen={onOpen}
        />
      </div>
    </>
  );
}

/**
 * Removes the browser's button look. Spread it first: StartRideButton sets its own background and
 * padding afterwards, and the reverse order would wipe them out.
 */
const bareButton: CSSProperties = {
  border: "none",
  background: "none",
  padding: 0,
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/**
 * A streak of 0 hides the label, which covers both a broken streak and figures still loading. The
 * back button is 32 wide around an 18 wide glyph, leaving (32 - 18) / 2 = 7 on each side, which
 * the -7 margin takes back.
 */
function Header({
  colors,
  streak,
  onBack,
}: {
  colors: KTColors;
  streak: number;
  onBack: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{
          ...bareButton,
          width: 32,
          height: 32,
          // The glyph lines up with the column's edge; the tap area reaches past it.
          marginLeft: -7,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <Icon name="back" size={18} color={colors.secondary} />
      </button>
      <h1 style={{ ...KTType.hanken(colors.text, 800, 24), margin: 0, flex: "1 1 auto" }}>
        History
      </h1>
      {streak > 0 && (
        <span
          data-testid="streak"
          style={{ ...KTType.geist(legibleOn(RECORD_ORANGE, colors), 600, 13), flex: "none" }}
        >
          {`${streak}-day streak`}
        </span>
      )}
    </div>
  );
}

/**
 * Positioned against the screen's outer box, so it stays put while the page scrolls beneath it. It
 * takes up 16 + 56 = 72 pixels above the safe area; the scroller's bottom padding of 88 leaves 16
 * more, so the last row can be scrolled clear of it. Keep the two in step when changing the
 * height.
 */
function StartRideButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      data-floating=""
      onClick={onClick}
      style={{
        ...bareButton,
        ...KTType.hanken(0xffffffff, 700, 14),
        position: "absolute",
        right: "calc(env(safe-area-inset-right, 0px) + 16px)",
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
        height: 56,
        padding: "0 20px 0 16px",
        borderRadius: 16,
        display: "flex",
        alignItems: "center",
        gap: 10,
        background: cssColor(ACTION_FILL),
        boxShadow: "0 4px 12px rgba(0, 0, 0, 0.3)",
        zIndex: 1,
      }}
    >
      <Icon name="bike" size={20} color={0xffffffff} />
      Start a ride
    </button>
  );
}

/**
 * The ring fits its box exactly: a radius of 11 gives a diameter of 22, and half the stroke of 2
 * on either side makes 24.
 */
function Spinner({ colors }: { colors: KTColors }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", marginTop: 40 }}>
      <SpinnerRing
        label="Loading your history"
        size={24}
        radius={11}
        strokeWidth={2}
        color={cssColor(colors.secondary)}
        dash="18 52"
        seconds={0.9}
      />
    </div>
  );
}
