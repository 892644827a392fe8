import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { ChangeNotifier } from "../../core/notifier";
import type { RideSession } from "../../engine/ride_session";
import { controlEdge } from "../../theme/accents";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import {
  bannerLabel,
  ConnState,
  dotColor,
  meterSpokenName,
  type StrapBannerState,
  StrapPart,
} from "../../widgets/connection_banner";
import { Icon, type IconName } from "../../widgets/icons";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { WordFitText } from "../../widgets/word_fit";

// The pieces of the cockpit's and the tablet's top bars.

/** The fill of the chips on the dark palette. */
export const CHIP_FILL: Argb = 0xff23262e;
export const STOP_COLOR: Argb = 0xffff5c5c;

/** A button with none of the browser's own look, for the chips to style. */
export const buttonReset: CSSProperties = {
  appearance: "none",
  border: "none",
  background: "none",
  margin: 0,
  padding: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  boxSizing: "border-box",
  flex: "none",
};

/**
 * A chip's fill: dark on the dark palette; on the daylight one the palette's surface, so a chip
 * in the sun is not a dark block with pale text. Its edge shows where it is on either.
 */
export function chipSurface(colors: KTColors): CSSProperties {
  return {
    background: cssColor(colors.isDark ? CHIP_FILL : colors.surface),
    border: `1px solid ${cssColor(controlEdge(colors))}`,
  };
}

export interface IconButtonProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  colors: KTColors;
  size: number;
  radius: number;
  iconSize: number;
  /** The palette's text colour when absent. */
  iconColor?: Argb;
}

export function IconButton(p: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={p.label}
      onClick={p.onClick}
      style={{
        ...buttonReset,
        ...chipSurface(p.colors),
        width: p.size,
        height: p.size,
        borderRadius: p.radius,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={p.icon} size={p.iconSize} color={p.iconColor ?? p.colors.text} />
    </button>
  );
}

type ButtonLook = Pick<IconButtonProps, "colors" | "size" | "radius" | "iconSize">;

/** Redraws the caller when the ride is paused or resumed, by the rider or by coasting. */
export function usePausedShown(
  session: ChangeNotifier & Pick<RideSession, "paused" | "autoPaused">,
): void {
  useListenableKey(session, (s) => `${s.paused}|${s.autoPaused}`);
}

/** Play while the ride is paused by the rider or by coasting, pause otherwise. */
export function PauseButton({
  session,
  ...look
}: ButtonLook & {
  session: ChangeNotifier & Pick<RideSession, "paused" | "autoPaused" | "togglePause">;
}) {
  usePausedShown(session);
  const paused = session.paused || session.autoPaused;
  return (
    <IconButton
      {...look}
      icon={paused ? "play" : "pause"}
      label={paused ? "Resume" : "Pause"}
      onClick={() => session.togglePause()}
    />
  );
}

export function StopButton({ onStop, ...look }: ButtonLook & { onStop: () => void }) {
  return (
    <IconButton {...look} icon="stop" iconColor={STOP_COLOR} label="Stop ride" onClick={onStop} />
  );
}

/** The end of the cockpit's and the tablet's top bars: LAP, then pause and stop. */
export function RideButtons({
  session,
  onStop,
  button,
  lap,
}: {
  session: ChangeNotifier &
    Pick<RideSession, "paused" | "autoPaused" | "togglePause" | "lap" | "laps">;
  onStop: () => void;
  button: ButtonLook;
  lap: { fontSize: number; radius: number; padding: { x: number; y: number } };
}) {
  return (
    <>
      <LapChip session={session} colors={button.colors} {...lap} />
      <Gap w={8} />
      <PauseButton {...button} session={session} />
      <Gap w={8} />
      <StopButton {...button} onStop={onStop} />
    </>
  );
}

/** How long the new lap's number shows after a tap on LAP. */
export const LAP_NOTE_MS = 1000;
const LAP_FLASH_MS = 350;

/**
 * The LAP chip. A tap marks the lap (the session gives the haptic) and answers on screen: the
 * chip flashes, and the number of the lap just completed ("LAP 1" at the first tap, as riders
 * count them and as the voice says it) shows under it for a second, laid over what is below so
 * nothing moves.
 */
export function LapChip({
  session,
  colors,
  fontSize,
  radius,
  padding,
  letterSpacing,
}: {
  session: Pick<RideSession, "lap" | "laps">;
  colors: KTColors;
  fontSize: number;
  radius: number;
  /** Horizontal and vertical padding. */
  padding: { x: number; y: number };
  letterSpacing?: number;
}) {
  const chip = useRef<HTMLButtonElement>(null);
  const [note, setNote] = useState<{ lap: number; at: number } | null>(null);
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => setNote(null), LAP_NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);
  const tap = () => {
    session.lap();
    setNote({ lap: session.laps.length, at: performance.now() });
    const el = chip.current;
    if (el && typeof el.animate === "function") {
      const glow = cssColor(colors.accent);
      el.animate(
        [
          { boxShadow: `0 0 0 3px ${glow}`, filter: "brightness(1.6)" },
          { boxShadow: `0 0 0 0 ${glow}`, filter: "none" },
        ],
        { duration: LAP_FLASH_MS, easing: "ease-out" },
      );
    }
  };
  return (
    <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      <button
        ref={chip}
        type="button"
        aria-label="LAP"
        onClick={tap}
        style={{
          ...buttonReset,
          ...chipSurface(colors),
          borderRadius: radius,
          padding: `${padding.y}px ${padding.x}px`,
          ...KTType.hanken(colors.text, 700, fontSize, { letterSpacing }),
          whiteSpace: "nowrap",
        }}
      >
        LAP
      </button>
      {note && (
        <output
          data-part="lap-note"
          style={{
            position: "absolute",
            top: "calc(100% + 6px)",
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 5,
            pointerEvents: "none",
            whiteSpace: "nowrap",
            padding: "4px 9px",
            borderRadius: 999,
            background: cssColor(colors.text),
            ...KTType.hanken(colors.isDark ? colors.bg : colors.surface, 800, 12, {
              letterSpacing: 0.5,
            }),
          }}
        >
          {`LAP ${note.lap}`}
        </output>
      )}
    </span>
  );
}

export interface WorkoutChipProps {
  /** The selected workout's name, or "Free ride". */
  name: string;
  onClick: () => void;
  colors: KTColors;
  fontSize: number;
  iconSize: number;
  iconGap: number;
  radius: number;
  padding: { top: number; right: number; bottom: number; left: number };
}

/** The selected workout with an expand mark; opens the workout picker. */
export function WorkoutChip(p: WorkoutChipProps) {
  const text = p.colors;
  const { top, right, bottom, left } = p.padding;
  return (
    <button
      type="button"
      aria-label={`Workout: ${p.name}. Choose a workout`}
      aria-haspopup="dialog"
      onClick={p.onClick}
      style={{
        ...buttonReset,
        ...chipSurface(p.colors),
        flex: "0 1 auto",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: p.iconGap,
        borderRadius: p.radius,
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
      }}
    >
      <WordFitText
        part="workout-name"
        text={p.name}
        style={KTType.hanken(text.text, 700, p.fontSize)}
      />
      <Icon name="expandMore" size={p.iconSize} color={text.secondary} />
    </button>
  );
}

/** "Power Meter · 82%": the meter name, and the battery level when known. */
export function meterTitle(name: string, battery: number | null | undefined): string {
  return battery == null ? name : `${name} · ${battery}%`;
}

/**
 * The live dot and the meter title. While the link is being made again or is lost, the dot
 * takes the banner's warning colour and the title says so, instead of the name and battery
 * of a meter that is gone.
 */
export function MeterTitle({
  colors,
  name,
  battery,
  dot,
  glow,
  gap,
  fontSize,
  strap,
  link = ConnState.connected,
}: {
  colors: KTColors;
  name: string;
  battery: number | null | undefined;
  dot: number;
  glow: number;
  gap: number;
  fontSize: number;
  /** A heart-rate strap beside the meter, when one is linked. */
  strap?: StrapBannerState;
  /** The banner state of the meter's link. */
  link?: ConnState;
}) {
  const gone = link === ConnState.reconnecting || link === ConnState.lost;
  const accent = cssColor(gone ? dotColor(link, colors) : colors.accent);
  const title = gone ? bannerLabel(link, name) : name;
  return (
    <fieldset
      aria-label={gone ? title : meterSpokenName(name, battery, strap)}
      style={{
        display: "flex",
        alignItems: "center",
        minWidth: 0,
        flex: "0 1 auto",
        margin: 0,
        padding: 0,
        border: "none",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: dot,
          height: dot,
          borderRadius: "50%",
          background: accent,
          boxShadow: `0 0 ${glow}px ${accent}`,
          flex: "none",
        }}
      />
      <div style={{ width: gap, flex: "none" }} />
      {/* The battery goes first, then the name's last words. */}
      <WordFitText
        part="meter-title"
        text={title}
        tail={gone ? "" : meterTitle(name, battery).slice(name.length)}
        style={KTType.hanken(colors.text, 600, fontSize)}
      />
      {strap && (
        <div style={{ marginLeft: gap, display: "flex" }}>
          <StrapPart strap={strap} colors={colors} />
        </div>
      )}
    </fieldset>
  );
}

/** A fixed gap in a row. */
export function Gap({ w }: { w: number }) {
  return <div style={{ width: w, flex: "none" }} />;
}

/** Pushes what follows to the row's end. */
export function Flex() {
  return <div style={{ flex: "1 1 0", minWidth: 0 }} />;
}
