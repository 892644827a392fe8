import { type Argb, cssColor, withOpacity } from "../theme/colors";
import { fontFamilies } from "../theme/type";
import type { FittedRoute } from "./route_shape";
import { lineBox, shareCardLayout, type TextMeasurer } from "./share_card_layout";
import {
  CardColors,
  type CardTextStyle,
  cardGradients,
  routeMarks,
  ShareCardGeometry,
  type ShareCardProps,
} from "./share_card_style";

/** The part of a 2D canvas context the painter uses. */
export interface CardContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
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
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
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

/** The route as one round-jointed line in the accent, its start and end marked. */
function paintRoute(ctx: CardContext, route: FittedRoute, accent: Argb): void {
  const g = ShareCardGeometry;
  const p = route.points;
  ctx.beginPath();
  for (let i = 0; i < p.length; i += 2) {
    if (i === 0) ctx.moveTo(p[i], p[i + 1]);
    else ctx.lineTo(p[i], p[i + 1]);
  }
  ctx.strokeStyle = cssColor(accent);
  ctx.lineWidth = g.routeStroke;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
  for (const [[x, y], color] of routeMarks(route, accent)) {
    ctx.beginPath();
    ctx.arc(x, y, g.routeMark, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(color);
    ctx.fill();
  }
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
  if (layout.route) paintRoute(ctx, layout.route, layout.accent);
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
