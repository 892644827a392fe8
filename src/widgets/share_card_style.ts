import { type Argb, cssColor, mixArgb, withOpacity } from "../theme/colors";
import type { FittedRoute, RouteShape } from "./route_shape";

// The share card's geometry, shared by the laid-out card (share_card.tsx) and the painter that
// draws the picture, so that the two cannot drift apart.

export interface ShareCardProps {
  title: string;
  np: number;
  /** Intensity factor with two decimals. */
  ifText: string;
  tss: number;
  /** Duration as `PowerMath.fmtTime` gives it. */
  timeText: string;
  kj: number;
  /** The ride's dominant zone colour: the card's accent. */
  zoneColor: Argb;
  cadenceDist: readonly number[];
  /** A ride with a track: its route, drawn under the power in the accent. */
  route?: RouteShape;
}

export const CardColors = Object.freeze({
  nearBlack: 0xff0a0a0a,
  light: 0xfff2f4f8,
  grey: 0xff8b909c,
});

export interface CardTextStyle {
  readonly family: "geist" | "hanken";
  readonly weight: number;
  readonly size: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  /** Digits on equal advances (geist's "tnum"). */
  readonly tabular: boolean;
}

function geist(weight: number, size: number, lineHeight = 1.0, letterSpacing = 0): CardTextStyle {
  return Object.freeze({ family: "geist", weight, size, lineHeight, letterSpacing, tabular: true });
}

function hanken(weight: number, size: number, lineHeight = 1.2, letterSpacing = 0): CardTextStyle {
  return Object.freeze({
    family: "hanken",
    weight,
    size,
    lineHeight,
    letterSpacing,
    tabular: false,
  });
}

export const CardText = Object.freeze({
  wordmark: geist(600, 10.5, 1.0, 3.36),
  title: hanken(800, 24),
  np: geist(600, 64, 0.9),
  npUnit: hanken(600, 18),
  statValue: geist(600, 20),
  statLabel: hanken(500, 10, 1.2, 1.0),
});

export const ShareCardGeometry = Object.freeze({
  width: 320,
  height: 400,
  radius: 24,
  inset: 26,
  titleToNp: 8,
  npToUnit: 6,
  unitRaise: 10,
  statGap: 20,
  statLabelGap: 1,
  statsToBars: 18,
  barsHeight: 38,
  barGap: 3,
  barRadius: 2,
  /** Bar gradient: the accent at the top, at this opacity at the bottom. */
  barBottomOpacity: 0.33,
  /** Above the title of a ride with a track, whose route takes the block's free height. */
  routeTop: 10,
  /** Between the power and the route of a ride with a track. */
  npToRoute: 14,
  /** Below this height a route is not drawn: a very long title has taken its room. */
  routeMinHeight: 48,
  /** Room kept round the line inside the route's box, for its width and end marks. */
  routePad: 5,
  routeStroke: 2.5,
  routeMark: 3.5,
});

export const wordmarkText = "VELORAN CYCLING";
export const npUnitText = "W NP";

/** A circular radial gradient in card pixels, stops as fractions of the radius. */
export interface CardGradient {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stops: readonly (readonly [offset: number, color: Argb])[];
}

/**
 * The two background layers, bottom first. Centres are alignments in the box (−1..1 on each
 * axis) and radii are fractions of its shorter side.
 */
export function cardGradients(accent: Argb): readonly CardGradient[] {
  const { width: w, height: h } = ShareCardGeometry;
  const shortest = Math.min(w, h);
  const at = (ax: number, ay: number) => ({ cx: (w / 2) * (1 + ax), cy: (h / 2) * (1 + ay) });
  return [
    {
      ...at(-0.6, -1.0),
      r: 1.3 * shortest,
      stops: [
        [0, mixArgb(accent, CardColors.nearBlack, 0.82)],
        [0.7, CardColors.nearBlack],
      ],
    },
    {
      ...at(0.6, 1.0),
      r: 1.2 * shortest,
      stops: [
        [0, withOpacity(accent, 0.2)],
        [0.6, withOpacity(accent, 0)],
      ],
    },
  ];
}

/** The same layers as a CSS background, topmost first. */
export function cardBackgroundCss(accent: Argb): string {
  return cardGradients(accent)
    .map(({ cx, cy, r, stops }) => {
      const list = stops.map(([o, c]) => `${cssColor(c)} ${o * 100}%`).join(", ");
      return `radial-gradient(circle ${r}px at ${cx}px ${cy}px, ${list})`;
    })
    .reverse()
    .join(", ");
}

/** Where the route starts (in the light text colour) and ends (in the accent), drawn in turn. */
export function routeMarks(
  route: Pick<FittedRoute, "start" | "end">,
  accent: Argb,
): [readonly [number, number], Argb][] {
  return [
    [route.start, CardColors.light],
    [route.end, accent],
  ];
}
