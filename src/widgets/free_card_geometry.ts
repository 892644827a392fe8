/** Geometry of the free canvas's movable cards. Pure: sizes and points in logical pixels. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point in pixels, or a position as fractions (0..1) of the free room per axis. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A card is laid out at this size and then scaled. */
export const FREE_CARD_BASE: Size = Object.freeze({ width: 216, height: 150 });
export const FREE_CARD_MIN_SCALE = 1.0;
export const FREE_CARD_MAX_SCALE = 2.0;
/** Diagonal movement, down and right, that adds 1.0 to the scale. */
export const RESIZE_PIXELS_PER_SCALE = 180;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * `s` clamped to `min` (1.0 unless the canvas is too small for the cards at base size, see
 * `freeCardDefaults`)..the largest scale that fits the canvas (at most 2.0). On a canvas
 * smaller than the card at `min` the scale stays `min` and the card overflows.
 */
export function freeCardScale(canvas: Size, s: number, min = FREE_CARD_MIN_SCALE): number {
  const fit = Math.min(
    FREE_CARD_MAX_SCALE,
    canvas.width / FREE_CARD_BASE.width,
    canvas.height / FREE_CARD_BASE.height,
  );
  const maxScale = Math.max(min, fit);
  // A canvas not measured yet (NaN) or a stored value that is not a number reads as the least.
  if (!Number.isFinite(s) || !Number.isFinite(maxScale)) return min;
  return clamp(s, min, maxScale);
}

export function scaledCardSize(scale: number): Size {
  return { width: FREE_CARD_BASE.width * scale, height: FREE_CARD_BASE.height * scale };
}

/** The card's top-left corner in canvas pixels for a position given as fractions. */
export function freeCardOffset(frac: Point, canvas: Size, cardSize: Size): Point {
  return {
    x: clamp(frac.x, 0, 1) * Math.max(0, canvas.width - cardSize.width),
    y: clamp(frac.y, 0, 1) * Math.max(0, canvas.height - cardSize.height),
  };
}

/** The inverse of `freeCardOffset`; an axis with no free room gives 0. */
export function freeCardFraction(offset: Point, canvas: Size, cardSize: Size): Point {
  const axis = (o: number, room: number) => (room > 0 ? clamp(o / room, 0, 1) : 0);
  return {
    x: axis(offset.x, canvas.width - cardSize.width),
    y: axis(offset.y, canvas.height - cardSize.height),
  };
}

/** Where a card is and how large: the state a gesture changes. */
export interface CardPlacement {
  readonly frac: Point;
  readonly scale: number;
}

/**
 * A move by (dx, dy) canvas pixels: the card follows the finger one to one and stops at the
 * canvas edges.
 */
export function moveCard(p: CardPlacement, canvas: Size, dx: number, dy: number): CardPlacement {
  const size = scaledCardSize(p.scale);
  const c = freeCardOffset(p.frac, canvas, size);
  return { frac: freeCardFraction({ x: c.x + dx, y: c.y + dy }, canvas, size), scale: p.scale };
}

/**
 * A pull of the resize handle by (dx, dy) canvas pixels: 180 px down and to the right add 1.0
 * to the scale (a purely horizontal or vertical pull counts half). The top-left corner stays
 * put while the larger card still fits there; otherwise the card is pushed back inside.
 */
export function resizeCard(
  p: CardPlacement,
  canvas: Size,
  dx: number,
  dy: number,
  min = FREE_CARD_MIN_SCALE,
): CardPlacement {
  const c = freeCardOffset(p.frac, canvas, scaledCardSize(p.scale));
  const scale = freeCardScale(canvas, p.scale + (dx + dy) / 2 / RESIZE_PIXELS_PER_SCALE, min);
  return { frac: freeCardFraction(c, canvas, scaledCardSize(scale)), scale };
}

/** The least room kept between two cards placed by default, and between a card and an edge. */
export const FREE_CARD_GAP = 8;

/** Where `count` cards go along one axis: even gaps, or overlapping evenly where they do not fit. */
function spread(count: number, length: number, card: number): number[] {
  const slack = length - count * card;
  if (slack >= 0) {
    const gap = slack / (count + 1);
    return Array.from({ length: count }, (_, i) => gap + i * (card + gap));
  }
  if (count === 1) return [(length - card) / 2];
  return Array.from({ length: count }, (_, i) => (i * (length - card)) / (count - 1));
}

/**
 * Where `count` cards sit before the rider places them: in the grid of columns and rows that
 * holds them apart at the largest scale (at most 1.0), and of those the one with the widest
 * gaps, each row's cards spread evenly. A canvas too small for the cards apart at base size
 * gets them smaller, as small as keeps them apart. Cards in reading order: power, cadence,
 * heart rate.
 */
export function freeCardDefaults(canvas: Size, count: number): CardPlacement[] {
  if (count <= 0 || !(canvas.width > 0) || !(canvas.height > 0)) {
    return Array.from({ length: Math.max(0, count) }, () => ({
      frac: { x: 0.5, y: 0.5 },
      scale: FREE_CARD_MIN_SCALE,
    }));
  }
  const { width: w, height: h } = FREE_CARD_BASE;
  const g = FREE_CARD_GAP;
  let best: { cols: number; rows: number; scale: number; gap: number } | undefined;
  for (let cols = 1; cols <= count; cols++) {
    const rows = Math.ceil(count / cols);
    const fit = Math.min(
      (canvas.width - (cols + 1) * g) / (cols * w),
      (canvas.height - (rows + 1) * g) / (rows * h),
    );
    const scale = Math.min(FREE_CARD_MIN_SCALE, fit);
    const gap = Math.min(
      (canvas.width - cols * w * scale) / (cols + 1),
      (canvas.height - rows * h * scale) / (rows + 1),
    );
    if (!best || scale > best.scale + 1e-9 || (scale > best.scale - 1e-9 && gap > best.gap)) {
      best = { cols, rows, scale, gap };
    }
  }
  const { cols, rows } = best!;
  // However small the canvas, a card is never drawn below half its base size.
  const scale = Math.max(0.5, best!.scale);
  const size = scaledCardSize(scale);
  const ys = spread(rows, canvas.height, size.height);
  const out: CardPlacement[] = [];
  for (let row = 0; row < rows; row++) {
    const inRow = Math.min(cols, count - row * cols);
    for (const x of spread(inRow, canvas.width, size.width)) {
      out.push({ frac: freeCardFraction({ x, y: ys[row] }, canvas, size), scale });
    }
  }
  return out;
}
