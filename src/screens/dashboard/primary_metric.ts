import { roundHalfAway } from "../../core/round";

/** The two live values the focus arrangements swap between the big number and the ring. */
export interface PrimaryMetricInput {
  readonly displayPower: number;
  readonly displayCadence: number;
  /** No reading from the meter: both values show "--". */
  readonly displayLost: boolean;
}

/** What the focus arrangement shows where, for one choice of primary metric. */
export interface FocusValues {
  /** The big number; null while there is no reading. */
  readonly big: number | null;
  /** "WATTS"/"RPM" under it (portrait), or "W"/"RPM" beside it (cockpit, tablet). */
  readonly bigLabel: string;
  readonly bigMinDigits: number;
  readonly ringValue: number | null;
  readonly ringLabel: string;
  /** Unclamped; the ring clamps it. */
  readonly ringFill: number;
}

/** The ring is full at 120 rpm. */
export const CADENCE_FULL_RPM = 120;
/** The power ring is full at 150 % of FTP. */
export const POWER_FULL_FTP = 1.5;

/**
 * The primary-metric table of the focus arrangements. `powerLabel` is the power label of
 * the layout ("WATTS" under the number on the portrait phone, "W" beside it elsewhere).
 */
export function focusValues(
  s: PrimaryMetricInput,
  primary: "power" | "cadence",
  ftp: number,
  powerLabel: "WATTS" | "W",
): FocusValues {
  const watts = s.displayPower;
  const rpm = roundHalfAway(s.displayCadence);
  const lost = s.displayLost;
  if (primary === "cadence") {
    return {
      big: lost ? null : rpm,
      bigLabel: "RPM",
      bigMinDigits: 2,
      ringValue: lost ? null : watts,
      ringLabel: "WATTS",
      ringFill: ftp > 0 ? watts / (ftp * POWER_FULL_FTP) : 0,
    };
  }
  return {
    big: lost ? null : watts,
    bigLabel: powerLabel,
    bigMinDigits: 3,
    ringValue: lost ? null : rpm,
    ringLabel: "RPM",
    ringFill: s.displayCadence / CADENCE_FULL_RPM,
  };
}

/** What a focus arrangement's big number shows with its zone chip or caption, as one key. */
export function focusNumberKey(
  s: PrimaryMetricInput & {
    readonly accentColor: number;
    readonly zonePctValue: number;
    readonly zone: { readonly name: string };
  },
): string {
  return `${s.displayLost}|${s.displayPower}|${s.displayCadence}|${s.accentColor}|${s.zonePctValue}|${s.zone.name}`;
}
