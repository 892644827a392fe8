import { memo, useRef } from "react";
import { type Argb, cssColor } from "../theme/colors";
import { KTType } from "../theme/type";
import { useAnimatedProperty } from "./animate";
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
  /** Omit to inherit the (fading) colour of the readout around it. */
  color?: Argb;
  weight: number;
}

/**
 * One digit: a window onto a vertical strip 0..9, shifted so `digit` shows. A changed digit
 * slides there through the digits in between; a reel shown for the first time starts on its digit.
 */
export function Reel({ digit, size, color, weight }: ReelProps) {
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const d = Math.min(9, Math.max(0, Math.trunc(digit) || 0));
  // A percentage of the strip's own height, so the target depends on the digit alone.
  useAnimatedProperty(strip, "translate", `0px ${-d * 10}%`, Motion.reelMs, Motion.reelEasing);
  useAnimatedProperty(
    root,
    "color",
    color === undefined ? "inherit" : cssColor(color),
    Motion.fadeMs,
    Motion.fadeEasing,
  );
  return (
    <div
      ref={root}
      data-reel={d}
      style={{ width: reelWidthFactor * size, height: size, overflow: "hidden", flex: "none" }}
    >
      <div ref={strip} style={{ willChange: "translate" }}>
        <ReelStrip size={size} weight={weight} />
      </div>
    </div>
  );
}

export interface BigReadoutProps {
  /** Whole number; the sign is never shown. */
  value: number;
  size: number;
  /** Zone colour; changes fade over 600 ms. */
  color: Argb;
  weight: number;
  minDigits: number;
}

/** A large rolling-digit number: one reel per character, matched by position from the left. */
export function BigReadout({ value, size, color, weight, minDigits }: BigReadoutProps) {
  const root = useRef<HTMLDivElement>(null);
  useAnimatedProperty(root, "color", cssColor(color), Motion.fadeMs, Motion.fadeEasing);
  const text = readoutText(value, minDigits);
  return (
    <div
      ref={root}
      role="img"
      aria-label={text}
      data-readout={text}
      style={{ display: "inline-flex", alignItems: "flex-start", flex: "none" }}
    >
      {Array.from(text, (ch, i) => (
        // Keyed by position: a reel that stays keeps its place and rolls from what it showed.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the reel's identity
        <Reel key={i} digit={ch.charCodeAt(0) - 48} size={size} weight={weight} />
      ))}
    </div>
  );
}
