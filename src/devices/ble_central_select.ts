import { Capacitor } from "@capacitor/core";
import type { BleCentral } from "../platform/ble_central";
import type { SimDeviceControl } from "./ble_sim_central";
import type { SimMeterControl } from "./ble_sim_meter";

declare global {
  interface Window {
    /** Present when the app was opened with ?meter=sim. */
    __veloranSim?: SimMeterControl;
    /** The simulated heart-rate strap beside it. */
    __veloranSimHeart?: SimDeviceControl;
    /** The controller, for browser tests that drive the simulated meter's link. */
    __veloranApp?: unknown;
  }
}

export type BleCentralKind = "native" | "web" | "sim";

export function bleCentralKind(search: string, isNative: boolean): BleCentralKind {
  if (new URLSearchParams(search).get("meter") === "sim") return "sim";
  return isNative ? "native" : "web";
}

/**
 * The one place that decides which Bluetooth central the app runs on: the simulated meter and
 * heart-rate strap when the page was opened with ?meter=sim, the phone's radio in the Capacitor
 * build, the browser's Web Bluetooth otherwise. Only the chosen one's code is loaded.
 */
export async function chooseBleCentral(
  location: { readonly search: string } = window.location,
): Promise<BleCentral> {
  switch (bleCentralKind(location.search, Capacitor.isNativePlatform())) {
    case "sim": {
      const [{ SimBleCentral }, { simHeartId, simHeartStrap }] = await Promise.all([
        import("./ble_sim_meter"),
        import("./ble_sim_heart"),
      ]);
      const sim = new SimBleCentral([simHeartStrap()]);
      window.__veloranSim = sim.control;
      window.__veloranSimHeart = sim.controlOf(simHeartId);
      return sim;
    }
    case "native": {
      const { NativeBleCentral } = await import("../platform/ble_central_native");
      return new NativeBleCentral();
    }
    case "web": {
      const { WebBleCentral } = await import("../platform/ble_central_web");
      return new WebBleCentral(typeof navigator === "undefined" ? undefined : navigator.bluetooth);
    }
  }
}

/** Lets browser tests reach the controller, only in a run on the simulated meter. */
export function exposeAppForSimTests(app: unknown): void {
  if (window.__veloranSim) window.__veloranApp = app;
}
