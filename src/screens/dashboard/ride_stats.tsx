import { memo } from "react";
import { balanceText } from "../../engine/pedal_balance";
import type { RideSession } from "../../engine/ride_session";
import type { LiveTrack } from "../../engine/track_recorder";
import type { UnitSystem } from "../../engine/units";
import { cadenceTargetNow, cadenceText, type Workout } from "../../engine/workout";
import { cssColor } from "../../theme/colors";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { ScaleDown } from "../../widgets/scale_down";
import { StatTile } from "../../widgets/stat_tile";
import { TrackStats } from "../../widgets/track_readouts";
import { useListenable } from "../../widgets/use_listenable";
import { useListenableKey } from "../../widgets/use_listenable_key";
import type { DashboardController } from "./dashboard_controller";

/** The heart rate a layout shows: the session's while a strap (or the demo) gives one. */
export function shownHeartRate(
  app: { readonly hasHeartRate: boolean },
  session: { readonly heartRate: number },
): number | undefined {
  return app.hasHeartRate ? session.heartRate : undefined;
}

/** A heart rate as a stat shows it: "--" while there is no reading. */
export function bpmText(bpm: number): string {
  return bpm > 0 ? String(bpm) : "--";
}

/** The ride totals every layout shows, read from the session. */
export interface RideTotals {
  readonly avg: number;
  readonly np: number;
  readonly maxWatts: number;
  readonly elapsed: string;
}

/** The row of equal tiles under the graph: AVG, NP, MAX, TIME, and BPM when there is one. */
export function StatTileRow({
  totals,
  heartRate,
  gap,
  valueSize,
  labelSize,
}: {
  totals: RideTotals;
  /** Shown as a fifth tile when given. */
  heartRate?: number;
  gap: number;
  valueSize: number;
  labelSize: number;
}) {
  const colors = useColors();
  const weight = colors.isDark ? 600 : 700;
  const tiles: [string, string][] = [
    ["AVG", String(totals.avg)],
    ["NP", String(totals.np)],
    ["MAX", String(totals.maxWatts)],
    ["TIME", totals.elapsed],
  ];
  if (heartRate !== undefined) tiles.push(["BPM", bpmText(heartRate)]);
  return (
    <div
      data-part="stat-tiles"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${tiles.length}, minmax(0, 1fr))`,
        gap,
      }}
    >
      {tiles.map(([label, value]) => (
        <StatTile
          key={label}
          value={value}
          label={label}
          colors={colors}
          valueSize={valueSize}
          labelSize={labelSize}
          valueWeight={weight}
        />
      ))}
    </div>
  );
}

/** The cockpit's small statistic: value over a spaced label, centred. */
export function MiniStat({ value, label }: { value: string; label: string }) {
  const colors = useColors();
  return (
    <div
      data-stat={label}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
        minWidth: 0,
      }}
    >
      {/* A ten-hour time in the narrow column shrinks rather than spilling into its neighbour;
          the value keeps its height so neighbouring labels stay level. */}
      <div style={{ height: 18, width: "100%", display: "flex", alignItems: "center" }}>
        <ScaleDown>
          <span
            style={{
              ...KTType.geist(colors.text, 600, 18),
              whiteSpace: "nowrap",
              display: "block",
            }}
          >
            {value}
          </span>
        </ScaleDown>
      </div>
      <span
        style={{
          ...KTType.hanken(colors.muted, 500, 9, { letterSpacing: 0.9 }),
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** The tablet's boxed statistic: label at the left, value at the right, on one baseline. */
export function StatBox({ value, label }: { value: string; label: string }) {
  const colors = useColors();
  return (
    <div
      data-stat={label}
      style={{
        display: "flex",
        alignItems: "baseline",
        justifyContent: "space-between",
        gap: 8,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: 12,
        padding: "11px 14px",
        boxSizing: "border-box",
        minWidth: 0,
      }}
    >
      <span
        style={{
          ...KTType.hanken(colors.muted, 500, 11, { letterSpacing: 1.0 }),
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
      <span style={{ ...KTType.geist(colors.text, 600, 22), whiteSpace: "nowrap" }}>{value}</span>
    </div>
  );
}

/** A statistic the sideways layouts list beside the numbers. */
export type RideStatName = "np" | "avg" | "max" | "time" | "bpm" | "balance" | "cadenceTarget";

const STAT_LABELS: Record<RideStatName, string> = {
  np: "NP",
  avg: "AVG",
  max: "MAX",
  time: "TIME",
  bpm: "BPM",
  balance: "BALANCE",
  cadenceTarget: "RPM TARGET",
};

/** What a statistic reads now; undefined while it has nothing to show (and is left out). */
function statText(
  name: RideStatName,
  s: RideSession,
  app: { readonly hasHeartRate: boolean; readonly selectedWorkout: Workout | undefined },
): string | undefined {
  switch (name) {
    case "np":
      return String(s.np);
    case "avg":
      return String(s.avg);
    case "max":
      return String(s.maxWatts);
    case "time":
      return s.elapsed;
    case "bpm": {
      const bpm = shownHeartRate(app, s);
      return bpm === undefined ? undefined : bpmText(bpm);
    }
    case "balance":
      return s.balance && balanceText(s.balance);
    case "cadenceTarget": {
      const target = cadenceTargetNow(app.selectedWorkout, s.elapsedSec);
      return target && cadenceText(target);
    }
  }
}

/** One statistic that follows the session itself: it redraws when its own text changes. */
const LiveStat = memo(function LiveStat({
  name,
  look,
  fullRow,
  app,
  session,
}: {
  name: RideStatName;
  look: "mini" | "box";
  fullRow: boolean;
  app: DashboardController;
  session: RideSession;
}) {
  useListenable(app);
  useListenableKey(session, (s) => statText(name, s, app) ?? "");
  const value = statText(name, session, app);
  if (value === undefined) return null;
  const label = STAT_LABELS[name];
  const stat =
    look === "box" ? (
      <StatBox label={label} value={value} />
    ) : (
      <MiniStat label={label} value={value} />
    );
  return fullRow ? <div style={{ gridColumn: "1 / -1" }}>{stat}</div> : stat;
});

/**
 * The sideways layouts' statistics, in the order named, each as a `MiniStat` (the phone's
 * cockpit) or a `StatBox` (the tablet); those in `fullRow` take a whole row of a grid.
 */
export function RideStatList({
  names,
  look,
  fullRow = [],
  app,
  session,
}: {
  names: readonly RideStatName[];
  look: "mini" | "box";
  fullRow?: readonly RideStatName[];
  app: DashboardController;
  session: RideSession;
}) {
  return (
    <>
      {names.map((name) => (
        <LiveStat
          key={name}
          name={name}
          look={look}
          fullRow={fullRow.includes(name)}
          app={app}
          session={session}
        />
      ))}
    </>
  );
}

/** Outdoors, speed and distance as two tiles under the totals: "SPEED · KM/H", "DISTANCE · KM". */
export function TrackTiles({
  track,
  units,
  gap,
  valueSize,
  labelSize,
}: {
  track: LiveTrack | undefined;
  units: UnitSystem;
  gap: number;
  valueSize: number;
  labelSize: number;
}) {
  const colors = useColors();
  const weight = colors.isDark ? 600 : 700;
  return (
    <TrackStats track={track} units={units}>
      {(figures) => (
        <div
          data-part="track-tiles"
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
            gap,
            marginTop: gap,
          }}
        >
          {figures.map((f) => (
            <div key={f.caption} data-track={f.caption}>
              <StatTile
                value={f.value}
                label={`${f.caption.toUpperCase()} · ${f.unit.toUpperCase()}`}
                colors={colors}
                valueSize={valueSize}
                labelSize={labelSize}
                valueWeight={weight}
              />
            </div>
          ))}
        </div>
      )}
    </TrackStats>
  );
}

/**
 * Outdoors, speed and distance after the sideways layouts' statistics, labelled by their units
 * ("KM/H", "KM"), as a `MiniStat` or a `StatBox` like the list beside them; `paired` sets the
 * two side by side as one row of the column, where a short screen has no room for two.
 */
export function TrackStatList({
  app,
  look,
  paired = false,
}: {
  app: DashboardController;
  look: "mini" | "box";
  paired?: boolean;
}) {
  // A new ride brings a new track, a choice new units.
  useListenable(app);
  return (
    <TrackStats track={app.track} units={app.units}>
      {(figures) => {
        const stats = figures.map((f) => {
          const label = f.unit.toUpperCase();
          return (
            <div key={f.caption} data-track={f.caption} style={{ display: "contents" }}>
              {look === "box" ? (
                <StatBox label={label} value={f.value} />
              ) : (
                <MiniStat label={label} value={f.value} />
              )}
            </div>
          );
        });
        return paired ? (
          <div
            data-part="track-pair"
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
              columnGap: 10,
            }}
          >
            {stats}
          </div>
        ) : (
          stats
        );
      }}
    </TrackStats>
  );
}
