/**
 * Keeps showing the last real cadence while a meter repeats an unchanged crank event, and
 * drops to zero once no new event has arrived for `hold` milliseconds.
 */
export class CadenceHold {
  readonly hold = 2500;
  lastEventTime: number | undefined = undefined;
  /** Wall-clock milliseconds since the epoch of the last new crank event. */
  lastChangeMs = 0;
  heldCadence = 0;

  update(crankEventTime: number | undefined, nowMs: number, cadence: number): number {
    if (crankEventTime === undefined) {
      // A packet without crank data says nothing new about the cranks: a held value stays
      // held for as long as a repeat of the last event would keep it.
      if (this.lastEventTime !== undefined) return this._repeat(nowMs);
      this.heldCadence = cadence;
      return cadence;
    }
    if (this.lastEventTime !== undefined && this.lastEventTime === crankEventTime) {
      return this._repeat(nowMs);
    }
    this.lastEventTime = crankEventTime;
    this.lastChangeMs = nowMs;
    if (cadence > 0) this.heldCadence = cadence;
    return this.heldCadence;
  }

  /** No new crank event: the held value until `hold` has passed since the last one, then 0. */
  private _repeat(nowMs: number): number {
    if (nowMs - this.lastChangeMs <= this.hold) return this.heldCadence;
    // lastChangeMs stays put, so every later repeat of this event also reads 0.
    this.heldCadence = 0;
    return 0;
  }

  reset(): void {
    this.lastEventTime = undefined;
    this.lastChangeMs = 0;
    this.heldCadence = 0;
  }
}
