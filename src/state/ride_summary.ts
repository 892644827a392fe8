import type { LocalDateTime } from "./local_date_time";

/** The fields of a finished-ride record, in their order in the record and in the file. */
export interface RideSummaryFields {
  id: string;
  start: LocalDateTime;
  durationSec: number;
  avg: number;
  np: number;
  max: number;
  tss: number;
  kj: number;
  ftp: number;
  zoneSeconds: readonly number[];
  cadenceDist: readonly number[];
  /** Duration in seconds to best average watts, in ascending duration order. */
  powerCurve: ReadonlyMap<number, number>;
  curveSamples: readonly number[];
  cadenceSamples: readonly number[];
  title: string;
}

/** A finished ride. Immutable: shared by the store's list and every screen that shows it. */
export class RideSummary implements RideSummaryFields {
  readonly id: string;
  readonly start: LocalDateTime;
  readonly durationSec: number;
  readonly avg: number;
  readonly np: number;
  readonly max: number;
  readonly tss: number;
  readonly kj: number;
  readonly ftp: number;
  readonly zoneSeconds: readonly number[];
  readonly cadenceDist: readonly number[];
  readonly powerCurve: ReadonlyMap<number, number>;
  readonly curveSamples: readonly number[];
  readonly cadenceSamples: readonly number[];
  readonly title: string;

  constructor(f: RideSummaryFields) {
    this.id = f.id;
    this.start = f.start;
    this.durationSec = f.durationSec;
    this.avg = f.avg;
    this.np = f.np;
    this.max = f.max;
    this.tss = f.tss;
    this.kj = f.kj;
    this.ftp = f.ftp;
    this.zoneSeconds = Object.freeze([...f.zoneSeconds]);
    this.cadenceDist = Object.freeze([...f.cadenceDist]);
    this.powerCurve = new Map(f.powerCurve);
    this.curveSamples = Object.freeze([...f.curveSamples]);
    this.cadenceSamples = Object.freeze([...f.cadenceSamples]);
    this.title = f.title;
    Object.freeze(this);
  }

  /** Intensity factor. */
  get iff(): number {
    return this.ftp !== 0 ? this.np / this.ftp : 0.0;
  }

  /** Index of the largest zone total; on a tie the lowest index wins. */
  get dominantZoneIndex(): number {
    let best = 0;
    for (let i = 1; i < this.zoneSeconds.length; i++) {
      if (this.zoneSeconds[i] > this.zoneSeconds[best]) best = i;
    }
    return best;
  }
}
