import {
  createContext,
  Fragment,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createRoot } from "react-dom/client";
import { type Argb, cssColor } from "../theme/colors";

/** Somewhere to show views above every screen: sheets, dialogs. */
export interface OverlayHost {
  /**
   * Shows `node` over everything; the returned function takes it away again. `onEvicted` is
   * called when the host takes it away itself (the screen that opened it has left).
   */
  insert(node: ReactNode, onEvicted?: () => void): () => void;
}

/** Each overlay in a root of its own in the document body (used outside any OverlayLayer). */
export const bodyOverlayHost: OverlayHost = {
  insert(node) {
    const el = document.createElement("div");
    el.setAttribute("data-overlay", "");
    document.body.append(el);
    const root = createRoot(el);
    root.render(node);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      // Not from inside the root's own event handling: after it returns.
      queueMicrotask(() => {
        root.unmount();
        el.remove();
      });
    };
  },
};

const OverlayContext = createContext<OverlayHost | null>(null);

/**
 * The app's one overlay layer: views inserted into it render inside this tree (so they see its
 * context: theme, navigation, routes) in a layer on top of the screens.
 */
export function OverlayLayer({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const nextKey = useRef(0);
  const host = useMemo<OverlayHost>(
    () => ({
      insert(node) {
        const key = nextKey.current++;
        setEntries((e) => [...e, { key, node }]);
        return () => setEntries((e) => e.filter((x) => x.key !== key));
      },
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={host}>
      {children}
      {entries.length > 0 && (
        <div data-overlay-layer="" style={{ position: "fixed", inset: 0, zIndex: 1000 }}>
          {entries.map((e) => (
            <Fragment key={e.key}>{e.node}</Fragment>
          ))}
        </div>
      )}
    </OverlayContext.Provider>
  );
}

/**
 * Overlays opened from inside this scope (one screen) go to the nearest layer and are taken
 * away when the scope leaves, so no sheet outlives the screen that opened it.
 */
export function OverlayScope({ children }: { children?: ReactNode }) {
  const parent = useOverlayHost();
  const open = useRef(new Map<() => void, (() => void) | undefined>());
  const host = useMemo<OverlayHost>(
    () => ({
      insert(node, onEvicted) {
        const remove = parent.insert(node);
        const take = () => {
          if (!open.current.delete(take)) return;
          remove();
        };
        open.current.set(take, onEvicted);
        return take;
      },
    }),
    [parent],
  );
  useEffect(() => {
    const overlays = open.current;
    return () => {
      for (const [take, onEvicted] of [...overlays]) {
        take();
        onEvicted?.();
      }
    };
  }, []);
  return <OverlayContext.Provider value={host}>{children}</OverlayContext.Provider>;
}

/** The nearest overlay scope's host, or one over the document body. */
export function useOverlayHost(): OverlayHost {
  return useContext(OverlayContext) ?? bodyOverlayHost;
}

export interface ModalSheetStyle {
  /** Names the sheet for assistive technology. */
  label: string;
  background: Argb;
  border: Argb;
  /** The dimming barrier; black at 0.55 unless given. */
  barrier?: Argb;
}

const ENTER_MS = 250;
const EXIT_MS = 200;
const SETTLE_MS = 200;
const EASE = "cubic-bezier(0.2, 0, 0, 1)";
/** Movement before a press on the sheet counts as a drag. */
const DRAG_SLOP_PX = 6;
/** A release this fast downwards closes the sheet, however far it was dragged. */
const FLING_PX_PER_MS = 0.7;
/** A drag further than this share of the sheet's height closes it. */
const CLOSE_FRACTION = 0.5;

const canAnimate = (el: Element | null): el is HTMLElement =>
  !!el && typeof (el as HTMLElement).animate === "function";

/** The release speed is measured over this last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  pointerId: number;
  startY: number;
  /** Recent (time, y) points, for the speed at release. */
  track: { t: number; y: number }[];
  dragging: boolean;
}

/** Downward speed in px/ms over the last stretch before `now`; 0 after a pause. */
function releaseSpeed(track: readonly { t: number; y: number }[], now: number): number {
  const recent = track.filter((p) => now - p.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/**
 * A sheet sliding up from the bottom over a dimming barrier. Tapping the barrier, pressing
 * Escape or dragging the sheet down closes it without a result.
 */
function ModalSheet({
  style,
  onPop,
  onGone,
  children,
}: {
  style: ModalSheetStyle;
  /** The sheet is closing (with the result given, if any); the promise settles here. */
  onPop: (value: unknown) => void;
  /** The closing animation is over: take the sheet away. */
  onGone: () => void;
  children: (pop: (value?: unknown) => void) => ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const popped = useRef(false);
  const drag = useRef<Drag | null>(null);
  const offset = useRef(0);
  const dragged = useRef(false);

  const pop = (value?: unknown) => {
    if (popped.current) return;
    popped.current = true;
    onPop(value);
    const s = sheet.current;
    const b = barrier.current;
    if (!canAnimate(s) || !canAnimate(b)) {
      onGone();
      return;
    }
    s.style.pointerEvents = "none";
    b.style.pointerEvents = "none";
    const from = `translateY(${offset.current}px)`;
    s.style.transform = "translateY(100%)";
    b.style.opacity = "0";
    s.animate([{ transform: from }, { transform: "translateY(100%)" }], {
      duration: EXIT_MS,
      easing: "ease-in",
    });
    b.animate([{ opacity: 1 }, { opacity: 0 }], { duration: EXIT_MS }).onfinish = onGone;
    // In case the animation never reports its end (a hidden page); taking it away twice is harmless.
    setTimeout(onGone, EXIT_MS + 150);
  };

  useLayoutEffect(() => {
    const s = sheet.current;
    const b = barrier.current;
    const before = document.activeElement as HTMLElement | null;
    s?.focus({ preventScroll: true });
    if (canAnimate(s) && canAnimate(b)) {
      s.animate([{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
        duration: ENTER_MS,
        easing: EASE,
      });
      b.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ENTER_MS });
    }
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  });

  const place = (px: number, settle: boolean) => {
    const s = sheet.current;
    if (!s) return;
    const from = `translateY(${offset.current}px)`;
    offset.current = px;
    s.style.transform = `translateY(${px}px)`;
    if (settle && canAnimate(s)) {
      s.animate([{ transform: from }, { transform: s.style.transform }], {
        duration: SETTLE_MS,
        easing: EASE,
      });
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0) || popped.current) return;
    dragged.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      track: [{ t: performance.now(), y: e.clientY }],
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientY - d.startY) < DRAG_SLOP_PX) return;
      d.dragging = true;
      dragged.current = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Gone already; its up or cancel still ends the drag.
      }
    }
    const now = performance.now();
    d.track.push({ t: now, y: e.clientY });
    if (d.track.length > 32) d.track.splice(0, d.track.length - 32);
    // The sheet follows the finger down, never above where it rests.
    place(Math.max(0, e.clientY - d.startY), false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const height = sheet.current?.offsetHeight ?? 0;
    const far = height > 0 && offset.current > height * CLOSE_FRACTION;
    const fling = releaseSpeed(d.track, performance.now()) > FLING_PX_PER_MS;
    if (!cancelled && (far || fling)) pop();
    else place(0, true);
  };

  const barrierColor = style.barrier ?? 0x8c000000;
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
      }}
    >
      <div
        ref={barrier}
        data-part="barrier"
        aria-hidden="true"
        onClick={() => pop()}
        style={{ position: "absolute", inset: 0, background: cssColor(barrierColor) }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={style.label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClickCapture={(e) => {
          // The release at the end of a drag is not a tap on what lies under it.
          if (dragged.current) {
            dragged.current = false;
            e.stopPropagation();
          }
        }}
        style={{
          position: "relative",
          width: "100%",
          maxWidth: 640,
          maxHeight: "calc(100% - 48px)",
          overflowY: "auto",
          boxSizing: "border-box",
          background: cssColor(style.background),
          border: `1px solid ${cssColor(style.border)}`,
          borderBottom: "none",
          borderRadius: "22px 22px 0 0",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          touchAction: "none",
          outline: "none",
        }}
      >
        {children(pop)}
      </div>
    </div>
  );
}

/**
 * Opens a modal bottom sheet built by `build`, which is handed the function that closes it
 * with a result. Resolves when the sheet closes: with that result, or undefined when the
 * rider dismissed it.
 */
export function showModalSheet<T = void>(
  host: OverlayHost,
  style: ModalSheetStyle,
  build: (pop: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  // A second tap before the first sheet is on screen gets that sheet, not another over it.
  let open = openSheets.get(host);
  if (!open) {
    open = new Map();
    openSheets.set(host, open);
  }
  const already = open.get(style.label);
  if (already) return already as Promise<T | undefined>;
  const sheets = open;
  const closed = new Promise<T | undefined>((resolve) => {
    let settled = false;
    const settle = (v: unknown) => {
      if (settled) return;
      settled = true;
      if (sheets.get(style.label) === closed) sheets.delete(style.label);
      resolve(v as T | undefined);
    };
    const remove = host.insert(
      <ModalSheet style={style} onPop={settle} onGone={() => remove()}>
        {(pop) => build(pop as (value?: T) => void)}
      </ModalSheet>,
      () => settle(undefined),
    );
  });
  sheets.set(style.label, closed);
  return closed;
}

/** The sheets open in each host, by label, until they close. */
const openSheets = new WeakMap<OverlayHost, Map<string, Promise<unknown>>>();
