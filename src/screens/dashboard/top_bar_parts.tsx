import type { CSSProperties } from "react";
import type { RideSession } from "../../engine/ride_session";
import { type Argb, cssColor, KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { Icon, type IconName } from "../../widgets/icons";

// The pieces of the cockpit's and the tablet's top bars.

/** The fill of the dark chips, the same in both palettes. */
export const CHIP_FILL: Argb = 0xff23262e;
export const STOP_COLOR: Argb = 0xffff5c5c;
/** Text on a chip that is dark in both palettes keeps the dark palette's colours to stay legible. */
const onDarkChip = KTColors.amoled;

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

/** How a chip or button is filled: always dark, or dark on the dark palette only. */
export type ChipLook = "dark" | "themed";

function chipSurface(look: ChipLook, colors: KTColors): CSSProperties {
  if (look === "dark" || colors.isDark) return { background: cssColor(CHIP_FILL) };
  return { background: cssColor(colors.surface), border: `1px solid ${cssColor(colors.line)}` };
}

/** The colours for text on a chip of this look. */
function chipText(look: ChipLook, colors: KTColors): KTColors {
  return look === "dark" || colors.isDark ? onDarkChip : colors;
}

export interface IconButtonProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  colors: KTColors;
  look: ChipLook;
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
        ...chipSurface(p.look, p.colors),
        width: p.size,
        height: p.size,
        borderRadius: p.radius,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon
        name={p.icon}
        size={p.iconSize}
        color={p.iconColor ?? chipText(p.look, p.colors).text}
      />
    </button>
  );
}

type ButtonLook = Pick<IconButtonProps, "colors" | "look" | "size" | "radius" | "iconSize">;

/** Play while the ride is paused by the rider or by coasting, pause otherwise. */
export function PauseButton({
  session,
  ...look
}: ButtonLook & { session: Pick<RideSession, "paused" | "autoPaused" | "togglePause"> }) {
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
  session: Pick<RideSession, "paused" | "autoPaused" | "togglePause" | "lap">;
  onStop: () => void;
  button: ButtonLook;
  lap: { fontSize: number; radius: number; padding: { x: number; y: number } };
}) {
  return (
    <>
      <TextChip text="LAP" onClick={() => session.lap()} {...lap} />
      <Gap w={8} />
      <PauseButton {...button} session={session} />
      <Gap w={8} />
      <StopButton {...button} onStop={onStop} />
    </>
  );
}

/** A dark text chip (the LAP chip). */
export function TextChip({
  text,
  onClick,
  fontSize,
  radius,
  padding,
  label,
}: {
  text: string;
  onClick: () => void;
  fontSize: number;
  radius: number;
  /** Horizontal and vertical padding. */
  padding: { x: number; y: number };
  label?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        ...buttonReset,
        background: cssColor(CHIP_FILL),
        borderRadius: radius,
        padding: `${padding.y}px ${padding.x}px`,
        ...KTType.hanken(onDarkChip.text, 700, fontSize),
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </button>
  );
}

export interface WorkoutChipProps {
  /** The selected workout's name, or "Free ride". */
  name: string;
  onClick: () => void;
  colors: KTColors;
  look: ChipLook;
  fontSize: number;
  iconSize: number;
  iconGap: number;
  radius: number;
  padding: { top: number; right: number; bottom: number; left: number };
}

/** The selected workout with an expand mark; opens the workout picker. */
export function WorkoutChip(p: WorkoutChipProps) {
  const text = chipText(p.look, p.colors);
  const { top, right, bottom, left } = p.padding;
  return (
    <button
      type="button"
      aria-label={`Workout: ${p.name}. Choose a workout`}
      aria-haspopup="dialog"
      onClick={p.onClick}
      style={{
        ...buttonReset,
        ...chipSurface(p.look, p.colors),
        flex: "0 1 auto",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: p.iconGap,
        borderRadius: p.radius,
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
      }}
    >
      <span
        style={{
          ...KTType.hanken(text.text, 700, p.fontSize),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {p.name}
      </span>
      <Icon name="expandMore" size={p.iconSize} color={text.secondary} />
    </button>
  );
}

/** "Power Meter · 82%": the meter name, and the battery level when known. */
export function meterTitle(name: string, battery: number | null | undefined): string {
  return battery == null ? name : `${name} · ${battery}%`;
}

/** The live dot (always the palette accent, whatever the link does) and the meter title. */
export function MeterTitle({
  colors,
  name,
  battery,
  dot,
  glow,
  gap,
  fontSize,
}: {
  colors: KTColors;
  name: string;
  battery: number | null | undefined;
  dot: number;
  glow: number;
  gap: number;
  fontSize: number;
}) {
  const accent = cssColor(colors.accent);
  return (
    <div style={{ display: "flex", alignItems: "center", minWidth: 0, flex: "0 1 auto" }}>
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
      <span
        data-part="meter-title"
        style={{
          ...KTType.hanken(colors.text, 600, fontSize),
          marginLeft: gap,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {meterTitle(name, battery)}
      </span>
    </div>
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
