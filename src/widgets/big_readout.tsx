import { memo, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { Argb } from "../theme/colors";
import { KTType } from "../theme/type";
import {
  crossFadeGroup,
  crossFadeLayer,
  paintTextColor,
  playFrames,
  useColorCrossFade,
} from "./animate";
import { Motion } from "./curves";

/** Width of a reel window as a fraction of the font size. */
export const reelWidthFactor = 0.62;

/** The digits a readout shows: |value| in decimal, left-padded with "0" to `minDigits`. */
export function readoutText(value: number, minDigits: number): string {
  const n = Number.isFinite(value) ? Math.round(Math.abs(value)) : 0;
  return String(n).padStart(Math.max(0, minDigits), "0");
}

const DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** The fixed strip of ten glyph cells; laid out once, then only moved. */
const ReelStrip = memo(function ReelStrip({ size, weight }: { size: number; weight: number }) {
  const cell = {
    ...KTType.geist(undefined, weight, size),
    width: reelWidthFactor * size,
    height: size,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return (
    <>
      {DIGITS.map((d) => (
        <div key={d} style={cell}>
          {d}
        </div>
      ))}
    </>
  );
});

export interface ReelProps {
  /** 0..9. */
  digit: number;
  size: number;
  weight: number;
  /** The hidden twin of a cross-faded readout: unmarked for tests and assistive technology. */
  twin?: boolean;
}

function stripOffset(position: number): string {
  return `0px ${-Math.round(position * 1e4) / 1e3}%`;
}

/** The slide from `from` to `to`: the eased movement, then held still to the batch's end. */
export function reelFrames(from: number, to: number): Keyframe[] {
  const end = stripOffset(to);
  return [
    { offset: 0, translate: stripOffset(from), easing: Motion.reelEasing },
    { offset: Motion.reelMs / Motion.batchMs, translate: end },
    { offset: 1, translate: end },
  ];
}

/**
 * Slides the strip to `digit` as a browser animation of its translate (run by the compositor),
 * from the position on screen, which comes from the slide's own progress: no style is read
 * back. A strip shown for the first time rests on its digit at once.
 */
function useReelSlide(ref: RefObject<HTMLDivElement | null>, digit: number) {
  const state = useRef<{ from: number; to: number } | null>(null);
  // The strip's one slide animation, played again for each new digit.
  const slide = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const s = state.current;
    if (s && s.to === digit) return;
    let shown = s?.to ?? digit;
    const anim = slide.current;
    if (s && anim && (anim.playState === "running" || anim.playState === "paused")) {
      const t = Math.min(1, Math.max(0, Number(anim.currentTime ?? 0) / Motion.reelMs));
      shown = s.from + (s.to - s.from) * Motion.reelCurve(t);
    }
    el.style.translate = stripOffset(digit);
    if (s && shown !== digit && typeof el.animate === "function") {
      slide.current = playFrames(el, reelFrames(shown, digit), SLIDE_TIMING, anim);
    } else {
      anim?.cancel();
    }
    state.current = { from: shown, to: digit };
  }, [ref, digit]);
  useEffect(() => () => slide.current?.cancel(), []);
}

const SLIDE_TIMING = { duration: Motion.batchMs, easing: "linear" } as const;

/**
 * One digit: a window onto a vertical strip 0..9, shifted so `digit` shows. A changed digit
 * slides there through the digits in between; a reel shown for the first time starts on its digit.
 * Its colour is the readout's, set once on the readout.
 */
export function Reel({ digit, size, weight, twin = false }: ReelProps) {
  const strip = useRef<HTMLDivElement>(null);
  const d = Math.min(9, Math.max(0, Math.trunc(digit) || 0));
  useReelSlide(strip, d);
  return (
    <div
      data-reel={twin ? undefined : d}
      style={{ width: reelWidthFactor * size, height: size, overflow: "hidden", flex: "none" }}
    >
      {/* Its own layer: a slide moves it without repainting the glyphs. */}
      <div ref={strip} style={{ willChange: "translate" }}>
        <ReelStrip size={size} weight={weight} />
      </div>
    </div>
  );
}

/** What a readout shows for a value it has no reading of. */
export const NO_VALUE_TEXT = "--";

export interface BigReadoutProps {
  /** Whole number; the sign is never shown. Null when there is no reading: "--". */
  value: number | null;
  size: number;
  /** Zone colour; changes fade over 600 ms. */
  color: Argb;
  weight: number;
  minDigits: number;
}

const row = { display: "flex", alignItems: "flex-start" } as const;

/**
 * A large rolling-digit number: one reel per character, matched by position from the left.
 * The reels are drawn twice, stacked, each copy in one colour, so a colour fade is a cross-fade
 * of the two copies' opacity that needs no repaint per frame.
 */
export function BigReadout({ value, size, color, weight, minDigits }: BigReadoutProps) {
  const under = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  useColorCrossFade(under, over, color, paintTextColor);
  const text = value === null ? NO_VALUE_TEXT : readoutText(value, minDigits);
  const reels = (twin: boolean) =>
    value === null ? (
      <NoValue size={size} weight={weight} />
    ) : (
      Array.from(text, (ch, i) => (
        // Keyed by position: a reel that stays keeps its place and rolls from what it showed.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the reel's identity
        <Reel key={i} digit={ch.charCodeAt(0) - 48} size={size} weight={weight} twin={twin} />
      ))
    );
  return (
    <div
      role="img"
      aria-label={text}
      data-readout={text}
      style={{ position: "relative", display: "inline-flex", flex: "none", ...crossFadeGroup }}
    >
      <div
        ref={under}
        data-part="fade-from"
        aria-hidden="true"
        style={{ ...row, position: "absolute", inset: 0, ...crossFadeLayer }}
      >
        {reels(true)}
      </div>
      <div ref={over} data-part="fade-to" style={{ ...row, ...crossFadeLayer }}>
        {reels(false)}
      </div>
    </div>
  );
}

/** "--" where the digits stand while there is no reading. */
function NoValue({ size, weight }: { size: number; weight: number }) {
  const cell = {
    ...KTType.geist(undefined, weight, size),
    // Closer than digits, so the two dashes read as one mark rather than two bars.
    width: 0.42 * size,
    height: size,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return (
    <>
      <div style={cell}>-</div>
      <div style={cell}>-</div>
    </>
  );
}
