import { useEffect, useRef } from "react";
import { BleConnState } from "../meter/link_state";
import { type Argb, cssColor, type KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import { legibleOn } from "../theme/zone_tint";
import { quiet, registerCssProperty } from "./animate";
import { ConnState } from "./conn_state";
import { Motion } from "./curves";
import { Icon } from "./icons";
import { SignalBars } from "./signal_bars";

export { ConnState, connStateFor } from "./conn_state";

// The blink belongs to the banner in every state and only the reconnecting dot reads it.
const blinkVar = "--kt-blink";
registerCssProperty(blinkVar, "<number>", "1", true);

const reconnectingYellow: Argb = 0xfff2c94c;
const lowBatteryRed: Argb = 0xffff5c5c;
const retryText: Argb = 0xffe6c878;
const lowBatteryText: Argb = 0xffff9090;

/** The strap's part of the banner: its link state and battery. */
export interface StrapBannerState {
  readonly state: BleConnState;
  readonly battery: number | null;
}

export interface ConnectionBannerProps {
  state: ConnState;
  /** A heart-rate strap beside the meter, when one is linked. */
  strap?: StrapBannerState;
  name: string;
  /** Percent, or null/undefined when unknown. */
  battery?: number | null;
  bars: number;
  retry: number;
  colors: KTColors;
}

/** The status dot's colour in each state. */
export function dotColor(state: ConnState, colors: KTColors): Argb {
  switch (state) {
    case ConnState.connected:
      return colors.accent;
    case ConnState.reconnecting:
      return reconnectingYellow;
    case ConnState.lowBattery:
    case ConnState.lost:
      return lowBatteryRed;
    case ConnState.demo:
      return colors.muted;
  }
}

/** The dot blinks while the link is being made again. */
function blinks(state: ConnState): boolean {
  return state === ConnState.reconnecting || state === ConnState.lost;
}

export const LOST_LABEL = "Meter lost · re-linking";

/** The label text: fixed words while re-linking or in a demo, otherwise the meter name. */
export function bannerLabel(state: ConnState, name: string): string {
  if (state === ConnState.reconnecting) return "Reconnecting…";
  if (state === ConnState.lost) return LOST_LABEL;
  if (state === ConnState.demo) return "Demo ride";
  return name;
}

function Trailing({ state, battery, bars, retry, colors }: ConnectionBannerProps) {
  const text = (color: Argb) => ({
    ...KTType.geist(legibleOn(color, colors), 500, 11.5),
    whiteSpace: "nowrap" as const,
  });
  switch (state) {
    case ConnState.connected:
      return (
        <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
          <SignalBars
            bars={bars}
            onColor={colors.accent}
            offColor={colors.line}
            height={11}
            barWidth={2.5}
            gap={2}
          />
          {battery != null && <span style={text(colors.secondary)}>{`${battery}%`}</span>}
        </div>
      );
    case ConnState.reconnecting:
      return <span style={text(retryText)}>{`retry ${retry}`}</span>;
    case ConnState.lost:
      return <span style={text(lowBatteryText)}>{`retry ${retry}`}</span>;
    case ConnState.lowBattery:
      return <span style={text(lowBatteryText)}>{`${battery ?? 0}% · low`}</span>;
    case ConnState.demo:
      return <span style={text(colors.secondary)}>simulated</span>;
  }
}

const heartRed: Argb = 0xffff5c7a;

/** What the strap part says: its battery while linked, otherwise how its link stands. */
export function strapLabel(strap: StrapBannerState): string {
  switch (strap.state) {
    case BleConnState.connected:
      // Beside the heart a bare figure would read as beats.
      return strap.battery == null ? "" : `${strap.battery}% battery`;
    case BleConnState.connecting:
      return "linking…";
    case BleConnState.reconnecting:
      return "re-linking…";
    case BleConnState.disconnected:
      return "lost";
  }
}

/** The strap's part of an accessible name: which battery a figure is. */
function strapSpoken(strap: StrapBannerState): string {
  if (strap.state !== BleConnState.connected) return `heart-rate strap ${strapLabel(strap)}`;
  return strap.battery == null
    ? "heart-rate strap linked"
    : `heart-rate strap battery ${strap.battery}%`;
}

/**
 * The meter's name, its battery and the strap's, as one accessible name with each figure
 * named ("Power Meter, meter battery 82%, heart-rate strap battery 64%").
 */
export function meterSpokenName(
  name: string,
  battery: number | null | undefined,
  strap?: StrapBannerState,
): string {
  const parts = [name];
  if (battery != null) parts.push(`meter battery ${battery}%`);
  if (strap) parts.push(strapSpoken(strap));
  return parts.join(", ");
}

/** The banner's accessible name: what it shows, each figure named. */
export function bannerSpokenName(p: ConnectionBannerProps): string {
  const label = bannerLabel(p.state, p.name);
  switch (p.state) {
    case ConnState.connected:
      return meterSpokenName(label, p.battery, p.strap);
    case ConnState.lowBattery:
      return `${meterSpokenName(label, p.battery ?? 0, p.strap)} low`;
    case ConnState.reconnecting:
    case ConnState.lost:
      return meterSpokenName(`${label}, retry ${p.retry}`, null, p.strap);
    case ConnState.demo:
      return meterSpokenName(`${label}, simulated`, null, p.strap);
  }
}

/** The strap's heart and state, in the banner and in the landscape top bars. */
export function StrapPart({ strap, colors }: { strap: StrapBannerState; colors: KTColors }) {
  const up = strap.state === BleConnState.connected;
  const label = strapLabel(strap);
  return (
    <div
      data-part="strap"
      data-strap-state={strap.state}
      title={up ? "Heart-rate strap linked" : `Heart-rate strap ${label}`}
      style={{ display: "flex", alignItems: "center", gap: 4, flex: "none", marginRight: 10 }}
    >
      <Icon name="heart" size={13} color={up ? heartRed : colors.muted} />
      {label && (
        <span
          style={{
            ...KTType.geist(up ? colors.secondary : retryText, 500, 11.5),
            whiteSpace: "nowrap",
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}

/** The link status strip: a status dot, the meter's name and a state-dependent trailing part. */
export function ConnectionBanner(props: ConnectionBannerProps) {
  const { state, name, colors } = props;
  const root = useRef<HTMLDivElement>(null);
  const blink = useRef<{ animation: Animation; bornAt: number | null } | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof el.animate !== "function") return;
    const bornAt = document.timeline?.currentTime;
    const animation = quiet(
      el.animate([{ [blinkVar]: "1" }, { [blinkVar]: "0.3" }], {
        duration: Motion.blinkMs,
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
        easing: "linear",
      }),
    );
    blink.current = { animation, bornAt: typeof bornAt === "number" ? bornAt : null };
    return () => {
      blink.current = null;
      animation.cancel();
    };
  }, []);
  // An inherited property that moves restyles the banner on every frame, so the blink holds
  // still while no dot reads it and picks up again at the phase it would have reached.
  const reconnecting = blinks(state);
  useEffect(() => {
    const b = blink.current;
    if (!b) return;
    if (!reconnecting) {
      b.animation.pause();
      return;
    }
    const now = document.timeline?.currentTime;
    if (b.bornAt !== null && typeof now === "number") b.animation.currentTime = now - b.bornAt;
    b.animation.play();
  }, [reconnecting]);
  const dark = colors.isDark;
  const dot = dotColor(state, colors);
  const glows = dark && state !== ConnState.demo;
  return (
    <div
      ref={root}
      role="status"
      aria-label={bannerSpokenName(props)}
      data-state={state}
      style={{
        display: "flex",
        alignItems: "center",
        padding: "8px 12px",
        borderRadius: 12,
        border: `1px solid ${cssColor(colors.line)}`,
        background: cssColor(dark ? colors.overlay : colors.surface),
        boxShadow: dark ? undefined : `0 1px 2px ${cssColor(0x0a000000)}`,
        boxSizing: "border-box",
        minWidth: 0,
      }}
    >
      <div
        data-part="dot"
        style={{
          width: 7,
          height: 7,
          borderRadius: "50%",
          flex: "none",
          background: cssColor(dot),
          boxShadow: glows ? `0 0 7px ${cssColor(dot)}` : undefined,
          opacity: reconnecting ? `var(${blinkVar})` : 1,
        }}
      />
      <span
        data-part="label"
        style={{
          ...KTType.hanken(colors.text, dark ? 600 : 700, 12.5),
          marginLeft: 9,
          flex: "1 1 0",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {bannerLabel(state, name)}
      </span>
      {props.strap && <StrapPart strap={props.strap} colors={colors} />}
      <Trailing {...props} />
    </div>
  );
}
