import type { Timers } from "../core/timers";
import type { LocationSource } from "../platform/location";
import { SimLocationSource } from "./sim_location";

/**
 * Whether a ride's position is simulated: on the demo ride and on the simulated meter, unless
 * the page was opened with ?gps=device (the device's own, for a browser's emulated position);
 * ?gps=sim simulates it on any ride.
 */
export function simulatesLocation(search: string, isDemo: boolean): boolean {
  const params = new URLSearchParams(search);
  const gps = params.get("gps");
  if (gps === "device") return false;
  return gps === "sim" || isDemo || params.get("meter") === "sim";
}

/** The location source of each ride: the device's, or a simulated rider's. */
export function chooseLocation(
  search: string,
  device: LocationSource,
  timers: Timers,
): (ride: { readonly isDemo: boolean; readonly watts: () => number }) => LocationSource {
  return (ride) =>
    simulatesLocation(search, ride.isDemo) ? new SimLocationSource(ride.watts, timers) : device;
}
