import { roundHalfAway } from "../core/round";
import type { Zone } from "../engine/zones";

/** What a snapshot reads from the live ride (the ride session's getters and fields). */
export interface GlanceSource {
  readonly displayPower: number;
  readonly displayCadence: number;
  /** ARGB */
  readonly accentColor: number;
  readonly powerFillFraction: number;
  readonly zone: Pick<Zone, "shortName" | "name">;
  /** Normalized power of the ride so far. */
  readonly np: number;
  readonly maxWatts: number;
  readonly elapsed: string;
}

/** The state map, keys in the order the native side reads them. */
export interface GlanceMap {
  [key: string]: number | string;
  power: number;
  cadence: number;
  zoneColor: string;
  fill: number;
  zoneShort: string;
  zoneName: string;
  np: number;
  max: number;
  elapsed: string;
}

/** "#RRGGBB" in upper case: alpha dropped, each channel zero-padded. */
export function rgbHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** An immutable snapshot of the ride, as the notification shows it. */
export class GlanceableState {
  private constructor(
    readonly power: number,
    readonly cadence: number,
    readonly zoneColor: string,
    readonly fill: number,
    readonly zoneShort: string,
    readonly zoneName: string,
    readonly np: number,
    readonly max: number,
    readonly elapsed: string,
  ) {
    Object.freeze(this);
  }

  static fromSession(session: GlanceSource): GlanceableState {
    return new GlanceableState(
      session.displayPower,
      roundHalfAway(session.displayCadence),
      rgbHex(session.accentColor),
      session.powerFillFraction,
      session.zone.shortName,
      session.zone.name,
      session.np,
      session.maxWatts,
      session.elapsed,
    );
  }

  toMap(): GlanceMap {
    return {
      power: this.power,
      cadence: this.cadence,
      zoneColor: this.zoneColor,
      fill: this.fill,
      zoneShort: this.zoneShort,
      zoneName: this.zoneName,
      np: this.np,
      max: this.max,
      elapsed: this.elapsed,
    };
  }
}
