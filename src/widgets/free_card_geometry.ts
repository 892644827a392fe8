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
 * `s` clamped to 1.0..the largest scale that fits the canvas (at most 2.0). On a canvas
 * smaller than the base card the scale stays 1.0 and the card overflows.
 */
export function freeCardScale(canvas: Size, s: number): number {
  const fit = Math.min(
    FREE_CARD_MAX_SCALE,
    canvas.width / FREE_CARD_BASE.width,
    canvas.height / FREE_CARD_BASE.height,
  );
  const maxScale = Math.max(FREE_CARD_MIN_SCALE, fit);
  // A canvas not measured yet (NaN) or a stored value that is not a number reads as 1.0.
  if (!Number.isFinite(s) || !Number.isFinite(maxScale)) return FREE_CARD_MIN_SCALE;
  return clamp(s, FREE_CARD_MIN_SCALE, maxScale);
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
export function resizeCard(p: CardPlacement, canvas: Size, dx: number, dy: number): CardPlacement {
  const c = freeCardOffset(p.frac, canvas, scaledCardSize(p.scale));
  const scale = freeCardScale(canvas, p.scale + (dx + dy) / 2 / RESIZE_PIXELS_PER_SCALE);
  return { frac: freeCardFraction(c, canvas, scaledCardSize(scale)), scale };
}
