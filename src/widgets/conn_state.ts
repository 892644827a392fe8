import { BleConnState } from "../meter/ble_service";

/** What the dashboards' link banner shows. Not the meter service's link state, derived from it. */
export const ConnState = {
  connected: "connected",
  reconnecting: "reconnecting",
  lowBattery: "lowBattery",
  demo: "demo",
  /** The service gave up its quick re-links and keeps trying at a slower pace. */
  lost: "lost",
} as const;
export type ConnState = (typeof ConnState)[keyof typeof ConnState];

/** Battery percent at or below which the banner warns. */
export const lowBatteryPercent = 15;

/** The controller fields the banner state is derived from. */
export interface ConnStateSource {
  readonly isDemo: boolean;
  readonly connState: BleConnState;
  readonly batteryLevel: number | null | undefined;
}

/**
 * The banner state for the controller: a demo ride first, then a link being re-made or lost,
 * then the battery. A ride never shows "connected" over a link that is not up: a meter still
 * being linked under a ride (one resumed) is lost until it links.
 */
export function connStateFor(controller: ConnStateSource): ConnState {
  if (controller.isDemo) return ConnState.demo;
  if (controller.connState === BleConnState.reconnecting) return ConnState.reconnecting;
  if (controller.connState !== BleConnState.connected) return ConnState.lost;
  const battery = controller.batteryLevel;
  if (battery == null || battery > lowBatteryPercent) return ConnState.connected;
  return ConnState.lowBattery;
}
