import { ChangeNotifier } from "../core/notifier";
import type { EventStream } from "../core/stream";
import type { Timers } from "../core/timers";
import type { MeterControlLink } from "../meter/ble_service";
import {
  ControlOp,
  ControlResult,
  crankLengthOf,
  isPickableCrankLength,
  offsetOf,
} from "../meter/power_control";
import type { ControlOutcome } from "../meter/power_control_point";
import type { PreferencesStore } from "../platform/preferences";

export const calibrationText = Object.freeze({
  unsupported: "This meter doesn't support calibration",
  failed: "Calibration failed — try again with the cranks still",
  noAnswer: "No answer from the meter",
  lost: "The meter's link dropped — calibrate again once it is back",
  crankLost: "The meter's link dropped — try again once it is back",
  duringRide: "Calibrate before the ride starts",
  prompt: "Unclip and keep the cranks still",
});

export function calibratedText(offset: number | null): string {
  return offset === null ? "Calibrated" : `Calibrated · offset ${offset}`;
}

/** The last zero offset the rider took, kept across starts. */
export interface Calibration {
  readonly offset: number | null;
  readonly atMs: number;
}

const OFFSET_KEY = "lastCalibrationOffset";
const AT_KEY = "lastCalibrationAt";

/** What the meter's own controls can do now, for the screens that offer them. */
export interface MeterControlsView {
  readonly canCalibrate: boolean;
  readonly canSetCrankLength: boolean;
  readonly balanceSupported: boolean;
  readonly crankLengthMm: number | null;
  readonly busy: boolean;
  /** The outcome of the last request, until the next one starts. */
  readonly message: string | null;
  readonly lastCalibration: Calibration | null;
}

/**
 * The linked meter's zero offset and crank length: what it supports (from its feature bits),
 * one request at a time, and the outcome in the rider's words. Nothing else is ever written
 * to a meter. Calibration is refused once a ride has recorded a second.
 */
export class MeterControls extends ChangeNotifier implements MeterControlsView {
  private _link: MeterControlLink | null;
  private _crankLengthMm: number | null = null;
  private _busy = false;
  private _message: string | null = null;
  private readonly _off: () => void;

  constructor(
    source: {
      readonly control: MeterControlLink | null;
      readonly controls: EventStream<MeterControlLink | null>;
    },
    private readonly _prefs: PreferencesStore,
    private readonly _timers: Timers,
    /** Whether a ride is recording; calibration waits until it is not. */
    private readonly _recording: () => boolean,
  ) {
    super();
    this._link = source.control;
    const sub = source.controls.listen((link) => this._onLink(link));
    this._off = () => void sub.cancel();
    if (this._link) this._readCrankLength(this._link);
  }

  get balanceSupported(): boolean {
    return this._link?.features.pedalPowerBalance ?? false;
  }

  get canCalibrate(): boolean {
    return (
      !!this._link?.controlPoint && this._link.features.offsetCompensation && !this._recording()
    );
  }

  get canSetCrankLength(): boolean {
    return !!this._link?.controlPoint && this._link.features.crankLengthAdjustment;
  }

  get crankLengthMm(): number | null {
    return this._crankLengthMm;
  }

  get busy(): boolean {
    return this._busy;
  }

  get message(): string | null {
    return this._message;
  }

  get lastCalibration(): Calibration | null {
    const atMs = this._prefs.getDouble(AT_KEY);
    if (atMs === undefined) return null;
    return { offset: this._prefs.getInt(OFFSET_KEY) ?? null, atMs };
  }

  /** Asks the meter for a zero offset and says how it went. */
  async calibrate(): Promise<string> {
    const point = this._link?.features.offsetCompensation ? this._link.controlPoint : null;
    if (!point) return this._finish(calibrationText.unsupported);
    if (this._recording()) return this._finish(calibrationText.duringRide);
    this._start();
    const outcome = await point.send(ControlOp.startOffsetCompensation);
    if (outcome.kind !== "done") return this._finish(calibrationFailure(outcome));
    const offset = offsetOf(outcome.response);
    await this._remember({ offset, atMs: this._timers.now() });
    return this._finish(calibratedText(offset));
  }

  /** Sets the meter's crank length; a refused value leaves the meter as it was. */
  async setCrankLength(mm: number): Promise<string> {
    const point = this._link?.features.crankLengthAdjustment ? this._link.controlPoint : null;
    if (!point) return this._finish("This meter doesn't let its crank length be set");
    if (!isPickableCrankLength(mm)) return this._finish(`${mm} mm is not a crank length`);
    this._start();
    const outcome = await point.send(ControlOp.setCrankLength, mm);
    if (outcome.kind === "done") {
      this._crankLengthMm = mm;
      return this._finish(`Crank length set to ${formatMm(mm)}`);
    }
    if (outcome.kind === "refused") {
      const kept = this._crankLengthMm;
      return this._finish(
        kept === null
          ? `The meter refused ${formatMm(mm)}`
          : `The meter refused ${formatMm(mm)} and keeps ${formatMm(kept)}`,
      );
    }
    return this._finish(
      outcome.kind === "lost" ? calibrationText.crankLost : calibrationText.noAnswer,
    );
  }

  override dispose(): void {
    this._off();
    super.dispose();
  }

  private _onLink(link: MeterControlLink | null): void {
    this._link = link;
    if (!link) this._busy = false;
    else this._readCrankLength(link);
    this.notifyListeners();
  }

  private _readCrankLength(link: MeterControlLink): void {
    if (!link.controlPoint || !link.features.crankLengthAdjustment) return;
    void link.controlPoint.send(ControlOp.requestCrankLength).then((outcome) => {
      if (outcome.kind !== "done" || this._link !== link) return;
      this._crankLengthMm = crankLengthOf(outcome.response);
      this.notifyListeners();
    });
  }

  private async _remember(c: Calibration): Promise<void> {
    try {
      if (c.offset === null) await this._prefs.remove(OFFSET_KEY);
      else await this._prefs.setInt(OFFSET_KEY, c.offset);
      await this._prefs.setDouble(AT_KEY, c.atMs);
    } catch (error) {
      // The meter is zeroed all the same; only the reminder of it is missed.
      console.warn("The calibration could not be remembered", error);
    }
  }

  private _start(): void {
    this._busy = true;
    this._message = null;
    this.notifyListeners();
  }

  private _finish(message: string): string {
    this._busy = false;
    this._message = message;
    this.notifyListeners();
    return message;
  }
}

function calibrationFailure(outcome: Exclude<ControlOutcome, { kind: "done" }>): string {
  switch (outcome.kind) {
    case "refused":
      return outcome.result === ControlResult.opCodeNotSupported
        ? calibrationText.unsupported
        : calibrationText.failed;
    case "noAnswer":
      return calibrationText.noAnswer;
    case "lost":
      return calibrationText.lost;
  }
}

function formatMm(mm: number): string {
  return `${Number.isInteger(mm) ? mm : mm.toFixed(1)} mm`;
}
