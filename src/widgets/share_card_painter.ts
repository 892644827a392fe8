import { PowerMath } from "../engine/power_math";
import { type Argb, cssColor, mixArgb, withOpacity } from "../theme/colors";
import { fontFamilies } from "../theme/type";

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

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * One bar per value across `width`, equal widths with `gap` between neighbours and none at the
 * ends; each stands on the bottom edge, its height the value clamped to 0..1 times `height`.
 * Bars of no height are left out.
 */
export function cadenceBars(
  values: readonly number[],
  width: number,
  height: number,
  gap: number,
): BarRect[] {
  const n = values.length;
  if (n === 0) return [];
  const w = Math.max(0, (width - gap * (n - 1)) / n);
  const out: BarRect[] = [];
  for (let i = 0; i < n; i++) {
    const v = values[i];
    const h = (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0) * height;
    if (h > 0) out.push({ x: i * (w + gap), y: height - h, w, h });
  }
  return out;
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
  /** The middle block; it clips what does not fit above and below (a very long title). */
  readonly block: {
    readonly x: number;
    readonly y: number;
    readonly w: number;
    readonly h: number;
  };
  readonly accent: Argb;
}

function lineBox(style: CardTextStyle): number {
  return style.size * style.lineHeight;
}

/**
 * Greedy line breaking at spaces, as the laid-out card wraps its title; a word wider than the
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
  let y = blockTop + (blockH - contentH) / 2;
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

  const bars = cadenceBars(props.cadenceDist, contentW, g.barsHeight, g.barGap).map((b) => ({
    ...b,
    x: b.x + left,
    y: b.y + barsTop,
  }));
  return {
    texts,
    bars,
    block: { x: left, y: blockTop, w: contentW, h: blockH },
    accent,
  };
}

// ---- Painting ------------------------------------------------------------------------------

/** The part of a 2D canvas context the painter uses. */
export interface CardContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  letterSpacing?: string;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  closePath(): void;
  clip(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetrics;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

export function cssFont(style: CardTextStyle): string {
  return `${style.weight} ${style.size}px ${fontFamilies[style.family]}`;
}

const DIGIT = /[0-9]/;

/** Runs of the text: digits apart from the rest, as tabular figures need. */
function runs(text: string, tabular: boolean): { text: string; figures: boolean }[] {
  if (!tabular) return [{ text, figures: false }];
  const out: { text: string; figures: boolean }[] = [];
  for (const ch of text) {
    const figures = DIGIT.test(ch);
    const last = out[out.length - 1];
    if (last && last.figures === figures) last.text += ch;
    else out.push({ text: ch, figures });
  }
  return out;
}

/**
 * Measures and draws text on a canvas as the card's CSS lays it out. A canvas has no font
 * features, so tabular figures are placed on equal advances (`figureEm` of the size, the
 * font's tabular width), each glyph centred in its cell.
 */
export class CanvasText implements TextMeasurer {
  private readonly _nativeSpacing: boolean;

  constructor(
    private readonly _ctx: CardContext,
    private readonly _figureEm: number,
  ) {
    this._nativeSpacing = "letterSpacing" in _ctx;
  }

  private _use(style: CardTextStyle, spacing: number): void {
    this._ctx.font = cssFont(style);
    if (this._nativeSpacing) this._ctx.letterSpacing = `${spacing}px`;
  }

  /** Width of a run without figures, letter spacing after every character as in CSS. */
  private _runWidth(text: string, style: CardTextStyle): number {
    const ls = style.letterSpacing;
    if (ls === 0 || this._nativeSpacing) {
      this._use(style, ls);
      return this._ctx.measureText(text).width;
    }
    this._use(style, 0);
    let w = 0;
    for (const ch of text) w += this._ctx.measureText(ch).width + ls;
    return w;
  }

  width(text: string, style: CardTextStyle): number {
    let w = 0;
    for (const run of runs(text, style.tabular)) {
      w += run.figures
        ? [...run.text].length * (this._figureEm * style.size + style.letterSpacing)
        : this._runWidth(run.text, style);
    }
    return w;
  }

  /** Draws `text` with its line box's top at `top`, baseline placed as CSS places it. */
  draw(text: string, x: number, top: number, style: CardTextStyle, color: Argb): void {
    const ctx = this._ctx;
    this._use(style, 0);
    ctx.fillStyle = cssColor(color);
    ctx.textBaseline = "alphabetic";
    const m = ctx.measureText(text || " ");
    // As browsers lay lines out: whole-pixel ascent and descent, the half-leading floored.
    const ascent = Math.round(m.fontBoundingBoxAscent ?? style.size * 0.8);
    const descent = Math.round(m.fontBoundingBoxDescent ?? style.size * 0.2);
    // The baseline of painted text snaps to a whole logical pixel, whatever the pixel ratio.
    const baseline = Math.round(
      top + Math.floor((lineBox(style) - (ascent + descent)) / 2) + ascent,
    );
    const ls = style.letterSpacing;
    let cx = x;
    for (const run of runs(text, style.tabular)) {
      if (run.figures) {
        const cell = this._figureEm * style.size;
        this._use(style, 0);
        for (const ch of run.text) {
          ctx.fillText(ch, cx + (cell - ctx.measureText(ch).width) / 2, baseline);
          cx += cell + ls;
        }
      } else if (ls === 0 || this._nativeSpacing) {
        this._use(style, ls);
        ctx.fillText(run.text, cx, baseline);
        cx += ctx.measureText(run.text).width;
      } else {
        this._use(style, 0);
        for (const ch of run.text) {
          ctx.fillText(ch, cx, baseline);
          cx += ctx.measureText(ch).width + ls;
        }
      }
    }
    if (this._nativeSpacing) ctx.letterSpacing = "0px";
  }
}

function roundedRect(
  ctx: CardContext,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  // Radii shrink to fit a small box, as CSS border-radius does.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/**
 * Paints the card in card pixels (320 × 400) onto `ctx`; scale the context first for a
 * higher pixel ratio. The fonts must be loaded before this runs.
 */
export function paintShareCard(ctx: CardContext, props: ShareCardProps, figureEm: number): void {
  const g = ShareCardGeometry;
  const text = new CanvasText(ctx, figureEm);
  const layout = shareCardLayout(props, text);
  ctx.save();
  roundedRect(ctx, 0, 0, g.width, g.height, g.radius);
  ctx.clip();
  ctx.fillStyle = cssColor(CardColors.nearBlack);
  ctx.fillRect(0, 0, g.width, g.height);
  for (const { cx, cy, r, stops } of cardGradients(layout.accent)) {
    const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
    for (const [offset, color] of stops) grad.addColorStop(offset, cssColor(color));
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, g.width, g.height);
  }
  const { block } = layout;
  for (const t of layout.texts) {
    if (t.inBlock) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(block.x - g.inset, block.y, block.w + 2 * g.inset, block.h);
      ctx.clip();
      text.draw(t.text, t.x, t.top, t.style, t.color);
      ctx.restore();
    } else {
      text.draw(t.text, t.x, t.top, t.style, t.color);
    }
  }
  for (const bar of layout.bars) {
    const grad = ctx.createLinearGradient(0, bar.y, 0, bar.y + bar.h);
    grad.addColorStop(0, cssColor(layout.accent));
    grad.addColorStop(1, cssColor(withOpacity(layout.accent, g.barBottomOpacity)));
    ctx.fillStyle = grad;
    roundedRect(ctx, bar.x, bar.y, bar.w, bar.h, g.barRadius);
    ctx.fill();
  }
  ctx.restore();
}
