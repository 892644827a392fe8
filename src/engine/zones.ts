import { roundHalfAway } from "../core/round";

/** One training zone; its upper edge is the next zone's lower bound, zone 7 is open-ended. */
export interface Zone {
  readonly number: number;
  readonly name: string;
  readonly shortName: string;
  /** Lower edge as a fraction of FTP. */
  readonly lowerBound: number;
  /** ARGB */
  readonly color: number;
}

function zone(
  number: number,
  name: string,
  shortName: string,
  lowerBound: number,
  color: number,
): Zone {
  return Object.freeze({ number, name, shortName, lowerBound, color });
}

export const zones: readonly Zone[] = Object.freeze([
  zone(1, "Recovery", "Z1", 0.0, 0xff7d8590),
  zone(2, "Endurance", "Z2", 0.55, 0xff4c9aff),
  zone(3, "Tempo", "Z3", 0.75, 0xff36c5a8),
  zone(4, "Threshold", "Z4", 0.9, 0xfff2c94c),
  zone(5, "VO2 Max", "Z5", 1.05, 0xffff8a4c),
  zone(6, "Anaerobic", "Z6", 1.2, 0xffff5c5c),
  zone(7, "Neuromuscular", "Z7", 1.5, 0xffff2d55),
]);

/** The highest zone whose lower bound watts / ftp reaches; zone 1 for an FTP of 0. */
export function zoneFor(watts: number, ftp: number): Zone {
  if (ftp <= 0) return zones[0];
  const ratio = watts / ftp;
  let result = zones[0];
  for (const z of zones) {
    if (ratio >= z.lowerBound) result = z;
  }
  return result;
}

/** Whole percent of FTP; 0 for an FTP of 0. */
export function zonePct(watts: number, ftp: number): number {
  if (ftp <= 0) return 0;
  return roundHalfAway((watts / ftp) * 100);
}

/** The power gauge's fill in [0, 1]; full at 150 % of FTP. */
export function powerFill(watts: number, ftp: number): number {
  if (ftp < 1) return 0;
  return Math.min(1, Math.max(0, watts / (ftp * 1.5)));
}
