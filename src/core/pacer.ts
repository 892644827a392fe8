import { systemTimers, type Timers } from "./timers";

/**
 * Lets a long job give the event loop back now and then, so taps and frames go on while it
 * runs: `breathe()` waits for a fresh turn of the loop once a slice of work has gone by.
 */
export class Pacer {
  private _sliceStart: number;

  constructor(
    private readonly _timers: Pick<Timers, "now" | "after"> = systemTimers,
    private readonly _sliceMs = 12,
  ) {
    this._sliceStart = _timers.now();
  }

  async breathe(): Promise<void> {
    if (this._timers.now() - this._sliceStart < this._sliceMs) return;
    await new Promise<void>((resolve) => this._timers.after(0, resolve));
    this._sliceStart = this._timers.now();
  }
}

/** How far a long job has come: `done` of `total` steps. */
export type Progress = (done: number, total: number) => void;
