import type { ReactNode } from "react";
import { GpsState, type LiveTrack } from "../engine/track_recorder";
import {
  distanceText,
  distanceUnit,
  kmhFromMps,
  speedText,
  speedUnit,
  type UnitSystem,
} from "../engine/units";
import type { Argb, KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import { ScaleDown } from "./scale_down";
import { useListenableKey } from "./use_listenable_key";

/** The live speed and distance as a layout shows them, in the rider's units. */
export interface TrackFigure {
  /** "27.4"; "--" while there is no fresh fix. */
  readonly value: string;
  /** "km/h", "km"; a stat's label has it in capitals. */
  readonly unit: string;
  /** What it is: "speed", "distance". */
  readonly caption: string;
}

/** Speed and distance are shown while the ride wants a position and may get one. */
export function trackShown(track: LiveTrack | undefined): boolean {
  return track !== undefined && (track.gps === GpsState.waiting || track.gps === GpsState.fix);
}

export function trackFigures(track: LiveTrack, units: UnitSystem): [TrackFigure, TrackFigure] {
  const speed = track.gps === GpsState.fix ? track.speedMps : Number.NaN;
  return [
    {
      value: Number.isFinite(speed) ? speedText(kmhFromMps(speed), units) : "--",
      unit: speedUnit(units),
      caption: "speed",
    },
    {
      value: distanceText(track.distanceM, units),
      unit: distanceUnit(units),
      caption: "distance",
    },
  ];
}

function figuresKey(units: UnitSystem) {
  return (t: LiveTrack) => {
    if (!trackShown(t)) return "";
    const [speed, distance] = trackFigures(t, units);
    return `${speed.value}|${distance.value}`;
  };
}

function gpsKey(t: LiveTrack): string {
  return t.gps;
}

/**
 * Re-renders the caller only when what it shows of the track changes (a new tenth of speed,
 * a new hundredth of distance, the position wanted or not), not on every fix.
 */
function useTrackFigures(
  track: LiveTrack | undefined,
  units: UnitSystem,
): [TrackFigure, TrackFigure] | undefined {
  useListenableKey(track, figuresKey(units));
  return track && trackShown(track) ? trackFigures(track, units) : undefined;
}

/** Re-renders the caller when the track's state changes; true while speed and distance show. */
export function useTrackShown(track: LiveTrack | undefined): boolean {
  useListenableKey(track, gpsKey);
  return trackShown(track);
}

/**
 * Speed and distance for a layout to place in its own kind of statistic; nothing indoors or
 * while the ride gets no position. It follows the track itself, so the layout around it
 * does not redraw with each fix.
 */
export function TrackStats({
  track,
  units,
  children,
}: {
  track: LiveTrack | undefined;
  units: UnitSystem;
  children: (figures: readonly [TrackFigure, TrackFigure]) => ReactNode;
}) {
  const figures = useTrackFigures(track, units);
  return figures ? children(figures) : null;
}

/** A figure in large type with its unit beside it and its caption below, scaled to fit. */
function FigureReadout({
  figure,
  size,
  weight,
  valueColor,
  colors,
}: {
  figure: TrackFigure;
  size: number;
  weight: number;
  valueColor: Argb;
  colors: KTColors;
}) {
  return (
    <div
      data-track={figure.caption}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}
    >
      <ScaleDown>
        <div style={{ display: "flex", alignItems: "flex-end" }}>
          <span
            data-part="value"
            style={{
              ...KTType.geist(valueColor, weight, size, { height: 1 }),
              whiteSpace: "nowrap",
            }}
          >
            {figure.value}
          </span>
          <span
            style={{
              ...KTType.hanken(colors.muted, 700, 0.16 * size),
              marginLeft: 0.05 * size,
              marginBottom: 0.14 * size,
              whiteSpace: "nowrap",
            }}
          >
            {figure.unit}
          </span>
        </div>
      </ScaleDown>
      <div style={{ height: 4 }} />
      <span style={{ ...KTType.geist(colors.muted, 600, 12.5), whiteSpace: "nowrap" }}>
        {figure.caption}
      </span>
    </div>
  );
}

/** The free canvas's speed or distance card content, following the track itself. */
export function TrackReadout({
  track,
  units,
  which,
  colors,
  size,
  weight,
}: {
  track: LiveTrack | undefined;
  units: UnitSystem;
  which: 0 | 1;
  colors: KTColors;
  size: number;
  weight: number;
}) {
  const figures = useTrackFigures(track, units);
  if (!figures) return null;
  return (
    <FigureReadout
      figure={figures[which]}
      size={size}
      weight={weight}
      valueColor={colors.text}
      colors={colors}
    />
  );
}
