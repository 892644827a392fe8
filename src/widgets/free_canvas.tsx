import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { ChangeNotifier } from "../core/notifier";
import type { RideSession } from "../engine/ride_session";
import type { LiveTrack } from "../engine/track_recorder";
import type { UnitSystem } from "../engine/units";
import { type AppThemeMode, cssColor, KTColors, withOpacity } from "../theme/colors";
import {
  type CardPlacement,
  FREE_CARD_BASE,
  FREE_CARD_MIN_SCALE,
  freeCardDefaults,
  freeCardOffset,
  freeCardScale,
  moveCard,
  type Point,
  RESIZE_PIXELS_PER_SCALE,
  resizeCard,
  type Size,
  scaledCardSize,
} from "./free_card_geometry";
import { Icon } from "./icons";
import { CadenceReadout, HeartRateReadout, PowerReadout } from "./ride_readouts";
import { TrackReadout, useTrackShown } from "./track_readouts";
import { useListenable } from "./use_listenable";

/** A stored value is written and then notified; the promise, if any, settles after that. */
type Store<T> = (value: T) => unknown;

export interface DraggableCardProps {
  /** Stored position, fractions of the free room. */
  position: Point;
  /** Stored scale. */
  scale: number;
  /** The least scale: 1.0 unless the canvas is too small for the cards apart at that size. */
  minScale?: number;
  canvas: Size;
  colors: KTColors;
  /** Stable identifier of the resize handle. */
  handleKey: string;
  /** "watts", "cadence" or "heart rate", for the handle's accessible label. */
  name: string;
  onPosition: Store<Point>;
  onScale: Store<number>;
  children: ReactNode;
}

interface Gesture {
  kind: "move" | "resize";
  pointerId: number;
  lastX: number;
  lastY: number;
  /** Screen pixels per canvas pixel, in case an ancestor is scaled. */
  ratio: number;
}

const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

/** One arrow key press on the handle: as much as 36 px of diagonal pull. */
const KEY_SCALE_STEP = 0.1;

/**
 * A card the rider drags anywhere on the canvas and resizes from its corner handle (touch,
 * pen and mouse alike). Both values are handed on after every gesture; stored values that
 * change while no gesture runs are taken in.
 */
export function DraggableCard(p: DraggableCardProps) {
  const minScale = p.minScale ?? FREE_CARD_MIN_SCALE;
  const [placement, setPlacement] = useState<CardPlacement>(() => ({
    frac: p.position,
    scale: freeCardScale(p.canvas, p.scale, minScale),
  }));
  const live = useRef(placement);
  const gesture = useRef<Gesture | null>(null);
  /** Commits whose writes have not settled: the stored values still lag behind the card. */
  const inFlight = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hintId = useId();

  // Take in new stored values, never over a running gesture (nor over a commit still being
  // written, which would briefly pull the card back to where it was).
  if (inFlight.current === 0) {
    let next = placement;
    if (gesture.current === null && !samePoint(p.position, next.frac)) {
      next = { ...next, frac: p.position };
    }
    if (gesture.current?.kind !== "resize" && p.scale !== next.scale) {
      const s = freeCardScale(p.canvas, p.scale, minScale);
      if (s !== next.scale) next = { ...next, scale: s };
    }
    if (next !== placement) {
      live.current = next;
      setPlacement(next);
    }
  }

  // A canvas that shrank (rotation, another layout) caps the scale, so the card still fits.
  const scale = freeCardScale(p.canvas, placement.scale, minScale);
  const size = scaledCardSize(scale);
  const corner = freeCardOffset(placement.frac, p.canvas, size);

  const commit = () => {
    const { frac, scale: s } = live.current;
    inFlight.current++;
    const writes = [p.onPosition(frac), p.onScale(s)];
    Promise.allSettled(writes).then(() => {
      inFlight.current--;
      redraw();
    });
  };

  const begin = (kind: Gesture["kind"], e: PointerEvent<HTMLElement>) => {
    if (gesture.current !== null || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    const canvasEl = e.currentTarget.closest<HTMLElement>("[data-free-canvas]");
    const laidOut = canvasEl?.offsetWidth ?? 0;
    const ratio = canvasEl && laidOut > 0 ? canvasEl.getBoundingClientRect().width / laidOut : 1;
    gesture.current = { kind, pointerId: e.pointerId, lastX: e.clientX, lastY: e.clientY, ratio };
    live.current = { frac: placement.frac, scale };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event still ends the gesture.
    }
    redraw();
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (g === null || e.pointerId !== g.pointerId) return;
    const dx = (e.clientX - g.lastX) / (g.ratio || 1);
    const dy = (e.clientY - g.lastY) / (g.ratio || 1);
    g.lastX = e.clientX;
    g.lastY = e.clientY;
    if (dx === 0 && dy === 0) return;
    const next =
      g.kind === "move"
        ? moveCard(live.current, p.canvas, dx, dy)
        : resizeCard(live.current, p.canvas, dx, dy, minScale);
    live.current = next;
    setPlacement(next);
  };

  const end = (e: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (g === null || e.pointerId !== g.pointerId) return;
    gesture.current = null;
    commit();
    redraw();
  };

  const onHandleKey = (e: KeyboardEvent<HTMLElement>) => {
    const step = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 }[e.key];
    if (step === undefined || gesture.current !== null) return;
    e.preventDefault();
    const pull = step * KEY_SCALE_STEP * RESIZE_PIXELS_PER_SCALE;
    live.current = resizeCard({ frac: placement.frac, scale }, p.canvas, pull, pull, minScale);
    setPlacement(live.current);
    commit();
  };

  const colors = p.colors;
  const kind = gesture.current?.kind;
  const layer: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: FREE_CARD_BASE.width,
    height: FREE_CARD_BASE.height,
    transform: `translate3d(${corner.x}px, ${corner.y}px, 0) scale(${scale})`,
    transformOrigin: "0 0",
    // Its own compositing layer: moving or resizing repaints nothing else.
    willChange: "transform",
    touchAction: "none",
    userSelect: "none",
    WebkitUserSelect: "none",
    cursor: kind === "move" ? "grabbing" : "grab",
  };
  const maxScale = freeCardScale(p.canvas, Number.MAX_VALUE, minScale);
  return (
    <div
      data-card={p.name}
      data-scale={scale}
      style={layer}
      onPointerDown={(e) => begin("move", e)}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          background: cssColor(withOpacity(colors.surface, colors.isDark ? 0.55 : 0.85)),
          border: `1px solid ${cssColor(colors.line)}`,
          borderRadius: 18,
          padding: "14px 16px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {p.children}
      </div>
      <div
        role="slider"
        tabIndex={0}
        data-testid={p.handleKey}
        aria-label={`Resize ${p.name} card`}
        aria-describedby={hintId}
        aria-valuemin={Math.round(minScale * 100) / 100}
        aria-valuemax={Math.round(maxScale * 100) / 100}
        aria-valuenow={Math.round(scale * 100) / 100}
        aria-orientation="horizontal"
        onPointerDown={(e) => begin("resize", e)}
        onKeyDown={onHandleKey}
        style={{
          position: "absolute",
          right: 2,
          bottom: 2,
          width: 46,
          height: 46,
          touchAction: "none",
          cursor: "nwse-resize",
          outlineOffset: -2,
        }}
      >
        <span id={hintId} hidden>
          Drag diagonally to enlarge or restore
        </span>
        <div
          style={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: 32,
            height: 32,
            boxSizing: "border-box",
            background: cssColor(withOpacity(colors.surface, 0.92)),
            border: `1px solid ${cssColor(colors.line)}`,
            borderRadius: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="openInFull" size={15} color={colors.secondary} />
        </div>
      </div>
    </div>
  );
}

/**
 * What the free canvas reads from and calls on the application controller. A card's position
 * is undefined until the rider has placed it: it then takes its default place on the canvas.
 */
export interface FreeCanvasController extends ChangeNotifier {
  readonly themeMode: AppThemeMode;
  readonly freeWattsPos: Point | undefined;
  readonly freeWattsScale: number;
  readonly freeCadencePos: Point | undefined;
  readonly freeCadenceScale: number;
  readonly freeHeartPos: Point | undefined;
  readonly freeHeartScale: number;
  /** A heart rate is on offer (a linked strap or the demo): its card shows. */
  readonly hasHeartRate: boolean;
  readonly freeSpeedPos: Point | undefined;
  readonly freeSpeedScale: number;
  readonly freeDistancePos: Point | undefined;
  readonly freeDistanceScale: number;
  /** The ride's position: outdoors, while it may get one, the speed and distance cards show. */
  readonly track?: LiveTrack | undefined;
  readonly units: UnitSystem;
  setFreeWattsPos(pos: Point): Promise<void>;
  setFreeWattsScale(scale: number): Promise<void>;
  setFreeCadencePos(pos: Point): Promise<void>;
  setFreeCadenceScale(scale: number): Promise<void>;
  setFreeHeartPos(pos: Point): Promise<void>;
  setFreeHeartScale(scale: number): Promise<void>;
  setFreeSpeedPos(pos: Point): Promise<void>;
  setFreeSpeedScale(scale: number): Promise<void>;
  setFreeDistancePos(pos: Point): Promise<void>;
  setFreeDistanceScale(scale: number): Promise<void>;
}

export type FreeCanvasSession = ChangeNotifier &
  Pick<
    RideSession,
    | "displayPower"
    | "displayCadence"
    | "displayLost"
    | "accentColor"
    | "zone"
    | "zonePctValue"
    | "heartRate"
    | "elapsedSec"
  >;

/** Follows the size of the element, so the cards keep their fractions when it changes. */
function useElementSize(): [RefObject<HTMLDivElement | null>, Size | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((s) => (s && s.width === w && s.height === h ? s : { width: w, height: h }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** Where a card was put and how large, as stored, and how to store it again. */
type SavedCard = Pick<FreeCard, "position" | "scale" | "onPosition" | "onScale">;

interface FreeCard {
  readonly name: string;
  readonly handleKey: string;
  readonly position: Point | undefined;
  readonly scale: number;
  readonly onPosition: Store<Point>;
  readonly onScale: Store<number>;
  readonly readout: ReactNode;
}

/**
 * The cards shown, in stacking order: power, cadence over it, then heart rate when on offer,
 * then speed and distance outdoors.
 */
function freeCards(
  controller: FreeCanvasController,
  session: FreeCanvasSession,
  colors: KTColors,
  outdoors: boolean,
): FreeCard[] {
  const cards: FreeCard[] = [
    {
      name: "watts",
      handleKey: "free-watts-resize",
      position: controller.freeWattsPos,
      scale: controller.freeWattsScale,
      onPosition: (pos) => controller.setFreeWattsPos(pos),
      onScale: (s) => controller.setFreeWattsScale(s),
      readout: (
        <PowerReadout session={session} colors={colors} size={84} weight={600} zoneName={false} />
      ),
    },
    {
      name: "cadence",
      handleKey: "free-cadence-resize",
      position: controller.freeCadencePos,
      scale: controller.freeCadenceScale,
      onPosition: (pos) => controller.setFreeCadencePos(pos),
      onScale: (s) => controller.setFreeCadenceScale(s),
      readout: <CadenceReadout session={session} colors={colors} size={84} weight={600} />,
    },
  ];
  if (controller.hasHeartRate) {
    cards.push({
      name: "heart rate",
      handleKey: "free-heart-resize",
      position: controller.freeHeartPos,
      scale: controller.freeHeartScale,
      onPosition: (pos) => controller.setFreeHeartPos(pos),
      onScale: (s) => controller.setFreeHeartScale(s),
      readout: <HeartRateReadout session={session} colors={colors} size={84} weight={600} />,
    });
  }
  if (outdoors) {
    const trackCard = (which: 0 | 1, name: string, saved: SavedCard): FreeCard => ({
      name,
      handleKey: `free-${name}-resize`,
      ...saved,
      readout: (
        <TrackReadout
          track={controller.track}
          units={controller.units}
          which={which}
          colors={colors}
          size={84}
          weight={600}
        />
      ),
    });
    cards.push(
      trackCard(0, "speed", {
        position: controller.freeSpeedPos,
        scale: controller.freeSpeedScale,
        onPosition: (pos) => controller.setFreeSpeedPos(pos),
        onScale: (s) => controller.setFreeSpeedScale(s),
      }),
      trackCard(1, "distance", {
        position: controller.freeDistancePos,
        scale: controller.freeDistanceScale,
        onPosition: (pos) => controller.setFreeDistancePos(pos),
        onScale: (s) => controller.setFreeDistanceScale(s),
      }),
    );
  }
  return cards;
}

/** A card where the rider put it, or in its default slot until then. */
function PlacedCard({
  card,
  slot,
  canvas,
  colors,
}: {
  card: FreeCard;
  slot: CardPlacement;
  canvas: Size;
  colors: KTColors;
}) {
  const placed = card.position !== undefined;
  return (
    <DraggableCard
      position={card.position ?? slot.frac}
      scale={placed ? card.scale : slot.scale}
      minScale={Math.min(FREE_CARD_MIN_SCALE, slot.scale)}
      canvas={canvas}
      colors={colors}
      handleKey={card.handleKey}
      name={card.name}
      onPosition={card.onPosition}
      onScale={card.onScale}
    >
      {card.readout}
    </DraggableCard>
  );
}

/**
 * The free dashboard body: the power card and, over it, the cadence card (and the heart-rate
 * card while a heart rate is on offer), each placed and sized by the rider and remembered in
 * the settings.
 */
export function FreeCanvas({
  controller,
  session,
}: {
  controller: FreeCanvasController;
  session: FreeCanvasSession;
}) {
  // The readouts follow the session themselves: a new reading redraws no card.
  useListenable(controller);
  const [ref, canvas] = useElementSize();
  const colors = KTColors.forMode(controller.themeMode);
  const outdoors = useTrackShown(controller.track);
  const cards = freeCards(controller, session, colors, outdoors);
  // Cards not placed by the rider take their place from the canvas, again on each new size.
  const slots = canvas ? freeCardDefaults(canvas, cards.length) : [];
  return (
    <div
      ref={ref}
      data-free-canvas=""
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {canvas &&
        cards.map((c, i) => (
          <PlacedCard key={c.name} card={c} slot={slots[i]} canvas={canvas} colors={colors} />
        ))}
    </div>
  );
}
