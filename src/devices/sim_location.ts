import type { Timers } from "../core/timers";
import type {
  LocationAccess,
  LocationFix,
  LocationSource,
  LocationWatcher,
} from "../platform/location";

/** The simulated loop: its centre, its length and its one hill. */
const CENTRE = { latitude: 46.9481, longitude: 7.4474 };
export const SIM_LOOP_M = 6000;
const BASE_ALTITUDE_M = 540;
const HILL_M = 18;
const METRES_PER_DEGREE = 111_195;

/** Rider and bike, and the road they ride on. */
const MASS_KG = 82;
const CRR = 0.0045;
const CDA_M2 = 0.32;
const AIR_KG_M3 = 1.2;
const G = 9.81;

/** How often the simulated receiver reports. */
export const SIM_FIX_MS = 1000;

/** The loop's altitude `metres` along it: one hill a lap. */
export function simAltitude(metres: number): number {
  return BASE_ALTITUDE_M + HILL_M * Math.sin((2 * Math.PI * metres) / SIM_LOOP_M);
}

/** The loop's gradient `metres` along it (rise over run). */
function simGrade(metres: number): number {
  return ((HILL_M * 2 * Math.PI) / SIM_LOOP_M) * Math.cos((2 * Math.PI * metres) / SIM_LOOP_M);
}

/**
 * One step of `seconds` of a rider putting down `watts` at `speed` m/s, `metres` along the
 * loop: the power against rolling, air and the hill. Yields the new speed.
 */
export function simSpeedAfter(
  speed: number,
  watts: number,
  metres: number,
  seconds: number,
): number {
  const drive = watts / Math.max(speed, 1);
  const resist = MASS_KG * G * (CRR + simGrade(metres)) + 0.5 * AIR_KG_M3 * CDA_M2 * speed * speed;
  return Math.max(0, speed + ((drive - resist) / MASS_KG) * seconds);
}

/** Where the loop is `metres` along it. */
export function simPosition(metres: number): { latitude: number; longitude: number } {
  const radius = SIM_LOOP_M / (2 * Math.PI);
  const angle = metres / radius;
  const north = radius * Math.sin(angle);
  const east = radius * (1 - Math.cos(angle));
  const lonScale = METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    latitude: CENTRE.latitude + north / METRES_PER_DEGREE,
    longitude: CENTRE.longitude + east / lonScale,
  };
}

/**
 * A simulated receiver on a rider going round a 6 km loop with a hill, at the speed the
 * ride's power gives: one fix a second. Always allowed; for the demo and the simulated meter.
 */
export class SimLocationSource implements LocationSource {
  private _metres = 0;
  private _speed = 0;

  constructor(
    private readonly _watts: () => number,
    private readonly _timers: Timers,
  ) {}

  async requestAccess(): Promise<LocationAccess> {
    return "allowed";
  }

  watch(watcher: LocationWatcher): () => void {
    watcher.onFix(this._fix());
    return this._timers.every(SIM_FIX_MS, () => {
      const steps = 4;
      for (let i = 0; i < steps; i++) {
        const dt = SIM_FIX_MS / 1000 / steps;
        this._speed = simSpeedAfter(this._speed, this._watts(), this._metres, dt);
        this._metres += this._speed * dt;
      }
      watcher.onFix(this._fix());
    });
  }

  private _fix(): LocationFix {
    return {
      ...simPosition(this._metres),
      altitude: simAltitude(this._metres),
      accuracy: 4,
      speed: this._speed,
      timestamp: this._timers.now(),
    };
  }
}
