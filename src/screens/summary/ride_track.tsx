import { useEffect, useState } from "react";
import type { RideSamples } from "../../engine/recorded_samples";
import {
  distanceText,
  distanceUnit,
  elevationText,
  elevationUnit,
  speedText,
  speedUnit,
  type UnitSystem,
} from "../../engine/units";
import type { RideSummary } from "../../history/ride_summary";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { legibleOn } from "../../theme/zone_tint";
import { RouteLine } from "../../widgets/route_line";
import { type RouteShape, routeShape } from "../../widgets/route_shape";
import { StatTile } from "../../widgets/stat_tile";
import { SectionLabel } from "./time_in_zone";

const ROUTE_HEIGHT = 180;

/**
 * The route of a ride with a track, from its samples: undefined while they load, null when
 * the ride has none to draw (or its samples cannot be had).
 */
export function useRouteShape(
  summary: RideSummary,
  samples: () => Promise<RideSamples | undefined>,
): RouteShape | null | undefined {
  const outdoor = summary.distanceM !== undefined;
  const [shape, setShape] = useState<RouteShape | null>();
  useEffect(() => {
    if (!outdoor) return;
    let shown = true;
    samples().then(
      (s) => shown && setShape(s?.track ? (routeShape(s.track) ?? null) : null),
      () => shown && setShape(null),
    );
    return () => {
      shown = false;
    };
  }, [outdoor, samples]);
  return outdoor ? shape : null;
}

/** "DISTANCE · KM" 42.7 and the rest: the four figures of a ride with a track, in `units`. */
export function trackFigures(
  summary: RideSummary,
  units: UnitSystem,
): { value: string; label: string }[] {
  const speed = speedUnit(units).toUpperCase();
  return [
    {
      value: distanceText(summary.distanceM ?? 0, units),
      label: `DISTANCE · ${distanceUnit(units).toUpperCase()}`,
    },
    { value: speedText(summary.avgSpeedKmh ?? 0, units), label: `AVG · ${speed}` },
    { value: speedText(summary.maxSpeedKmh ?? 0, units), label: `MAX · ${speed}` },
    {
      value: elevationText(summary.ascentM ?? 0, units),
      label: `CLIMB · ${elevationUnit(units).toUpperCase()}`,
    },
  ];
}

/**
 * How far, how fast and how much climbing, then the route drawn in the ride's colour; only
 * for a ride with a track. The route's box is kept while the samples load, so nothing moves.
 */
export function RideTrack({
  summary,
  units,
  route,
  accent,
  colors,
}: {
  summary: RideSummary;
  units: UnitSystem;
  route: RouteShape | null | undefined;
  accent: Argb;
  colors: KTColors;
}) {
  if (summary.distanceM === undefined) return null;
  return (
    <div data-testid="ride-track">
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
          gap: 8,
          marginTop: 8,
        }}
      >
        {trackFigures(summary, units).map((f) => (
          <div key={f.label} data-stat={f.label}>
            <StatTile
              value={f.value}
              label={f.label}
              colors={colors}
              valueSize={20}
              labelSize={9}
              valueWeight={600}
            />
          </div>
        ))}
      </div>
      {route !== null && (
        <>
          <div style={{ marginTop: 24, marginBottom: 10 }}>
            <SectionLabel text="ROUTE" colors={colors} />
          </div>
          <div
            style={{
              height: ROUTE_HEIGHT,
              padding: 8,
              boxSizing: "border-box",
              borderRadius: 14,
              border: `1px solid ${cssColor(colors.line)}`,
              background: cssColor(colors.surface),
            }}
          >
            {route && (
              <RouteLine
                shape={route}
                color={legibleOn(accent, colors)}
                startColor={colors.secondary}
                height={ROUTE_HEIGHT - 18}
                strokeWidth={3}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
