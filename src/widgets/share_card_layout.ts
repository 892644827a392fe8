import { PowerMath } from "../engine/power_math";
import type { Argb } from "../theme/colors";
import { type FittedRoute, fitRoute } from "./route_shape";
import {
  CardColors,
  CardText,
  type CardTextStyle,
  npUnitText,
  ShareCardGeometry,
  type ShareCardProps,
  wordmarkText,
} from "./share_card_style";

// Where every text and bar of the card goes, for the laid-out card and the painter alike.

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * One bar per value across `width`, equal widths with `gap` between neighbours and none at the
 * ends; each stands on the bottom edge, its height the value clamped to 0..1 times `height`.
 * Bars of no height are kept, so that index `i` is the bar of value `i`.
 */
export function cadenceSlots(
  values: readonly number[],
  width: number,
  height: number,
  gap: number,
): BarRect[] {
  const n = values.length;
  if (n === 0) return [];
  const w = Math.max(0, (width - gap * (n - 1)) / n);
  return values.map((v, i) => {
    const h = (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0) * height;
    return { x: i * (w + gap), y: height - h, w, h };
  });
}

/** Text widths in card pixels, letter spacing and tabular figures included. */
export interface TextMeasurer {
  width(text: string, style: CardTextStyle): number;
}

export interface PlacedText {
  readonly text: string;
  readonly x: number;
  /** Top of the line box. */
  readonly top: number;
  readonly style: CardTextStyle;
  readonly color: Argb;
  /** In the middle block, which clips what overflows it vertically. */
  readonly inBlock: boolean;
}

export interface ShareCardLayout {
  readonly texts: readonly PlacedText[];
  /** Bars in card pixels. */
  readonly bars: readonly BarRect[];
  /** One bar per value, those of no height included. */
  readonly barSlots: readonly BarRect[];
  /** The middle block; it clips what does not fit above and below (a very long title). */
  readonly block: {
    readonly x: number;
    readonly y: number;
    readonly w: number;
    readonly h: number;
  };
  readonly accent: Argb;
  /** A ride with a track: its route placed under the power, when there was room for it. */
  readonly route?: FittedRoute;
}

export function lineBox(style: CardTextStyle): number {
  return style.size * style.lineHeight;
}

/**
 * Greedy line breaking at spaces, as a browser wraps running text; a word wider than the
 * line is broken between characters.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  style: CardTextStyle,
  measure: TextMeasurer,
): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (measure.width(candidate, style) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = "";
    if (measure.width(word, style) <= maxWidth) {
      line = word;
      continue;
    }
    for (const ch of word) {
      const next = line + ch;
      if (line && measure.width(next, style) > maxWidth) {
        lines.push(line);
        line = ch;
      } else {
        line = next;
      }
    }
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines : [""];
}

/** Where every text and bar of the card goes. */
export function shareCardLayout(props: ShareCardProps, measure: TextMeasurer): ShareCardLayout {
  const g = ShareCardGeometry;
  const left = g.inset;
  const contentW = g.width - 2 * g.inset;
  const top = g.inset;
  const bottom = g.height - g.inset;
  const texts: PlacedText[] = [];
  const { grey, light } = CardColors;
  const accent = props.zoneColor;

  texts.push({
    text: wordmarkText,
    x: left,
    top,
    style: CardText.wordmark,
    color: grey,
    inBlock: false,
  });

  // Bottom-up: bars, the gap, then the statistics row.
  const barsTop = bottom - g.barsHeight;
  const statsH = lineBox(CardText.statValue) + g.statLabelGap + lineBox(CardText.statLabel);
  const statsTop = barsTop - g.statsToBars - statsH;
  const stats: [string, string][] = [
    [props.ifText, "IF"],
    [String(props.tss), "TSS"],
    [props.timeText, "TIME"],
    [PowerMath.thousands(props.kj), "kJ"],
  ];
  let x = left;
  for (const [value, label] of stats) {
    texts.push({
      text: value,
      x,
      top: statsTop,
      style: CardText.statValue,
      color: light,
      inBlock: false,
    });
    texts.push({
      text: label,
      x,
      top: statsTop + lineBox(CardText.statValue) + g.statLabelGap,
      style: CardText.statLabel,
      color: grey,
      inBlock: false,
    });
    const w = Math.max(
      measure.width(value, CardText.statValue),
      measure.width(label, CardText.statLabel),
    );
    x += w + g.statGap;
  }

  // The middle block takes the rest of the height and centres its content.
  const blockTop = top + lineBox(CardText.wordmark);
  const blockH = statsTop - blockTop;
  const titleLines = wrapText(props.title, contentW, CardText.title, measure);
  const npBox = lineBox(CardText.np);
  const unitBox = lineBox(CardText.npUnit);
  const rowH = Math.max(npBox, unitBox + g.unitRaise);
  const contentH = titleLines.length * lineBox(CardText.title) + g.titleToNp + rowH;
  // A route takes the rest of the block under the power; the block's content then fills it.
  const routeH = props.route ? blockH - g.routeTop - contentH - g.npToRoute : 0;
  const withRoute = props.route !== undefined && routeH >= g.routeMinHeight;
  let y = blockTop + (withRoute ? g.routeTop : (blockH - contentH) / 2);
  for (const line of titleLines) {
    texts.push({ text: line, x: left, top: y, style: CardText.title, color: light, inBlock: true });
    y += lineBox(CardText.title);
  }
  y += g.titleToNp;
  const rowBottom = y + rowH;
  const npText = String(props.np);
  texts.push({
    text: npText,
    x: left,
    top: rowBottom - npBox,
    style: CardText.np,
    color: accent,
    inBlock: true,
  });
  texts.push({
    text: npUnitText,
    x: left + measure.width(npText, CardText.np) + g.npToUnit,
    top: rowBottom - g.unitRaise - unitBox,
    style: CardText.npUnit,
    color: grey,
    inBlock: true,
  });

  const barSlots = cadenceSlots(props.cadenceDist, contentW, g.barsHeight, g.barGap).map((b) => ({
    ...b,
    x: b.x + left,
    y: b.y + barsTop,
  }));
  const route =
    withRoute && props.route
      ? fitRoute(
          props.route,
          { x: left, y: rowBottom + g.npToRoute, width: contentW, height: routeH },
          g.routePad,
        )
      : undefined;
  return {
    texts,
    bars: barSlots.filter((b) => b.h > 0),
    barSlots,
    block: { x: left, y: blockTop, w: contentW, h: blockH },
    accent,
    ...(route ? { route } : {}),
  };
}
