import { SerialQueue } from "../core/serial_queue";
import type { LinkScope } from "./link_scope";
import {
  type ControlOp,
  type ControlResponse,
  ControlResult,
  decodeControlResponse,
  encodeControlRequest,
} from "./power_control";

/** How long a meter has to answer a control request. */
export const controlAnswerTimeoutMs = 10_000;

/** How one control request ended. */
export type ControlOutcome =
  | { readonly kind: "done"; readonly response: ControlResponse }
  /** The meter answered with a result other than success. */
  | { readonly kind: "refused"; readonly result: number }
  | { readonly kind: "noAnswer" }
  /** The link ended before the answer came. */
  | { readonly kind: "lost" };

const answered = new Error("The request was answered.");

interface Pending {
  readonly op: ControlOp;
  readonly settle: (outcome: ControlOutcome) => void;
}

/**
 * The meter's control point over one link: one request at a time, each answered by the one
 * indication that names its op code. Anything else the meter indicates (malformed, late,
 * repeated, for another op code) is logged and changes nothing.
 */
export class PowerControlPoint {
  private readonly _queue = new SerialQueue();
  private _pending: Pending | null = null;

  constructor(
    private readonly _scope: LinkScope,
    private readonly _write: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>,
    private readonly _log: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** Hand every indicated value of the control point here. */
  onIndication(bytes: Uint8Array): void {
    const response = decodeControlResponse(bytes);
    const pending = this._pending;
    if (!response) {
      this._log(`Ignored a malformed control point indication (${bytes.length} bytes).`);
      return;
    }
    if (!pending || response.requestOp !== pending.op) {
      this._log(`Ignored an unrequested control point answer to op code ${response.requestOp}.`);
      return;
    }
    this._pending = null;
    pending.settle(
      response.result === ControlResult.success
        ? { kind: "done", response }
        : { kind: "refused", result: response.result },
    );
  }

  /** Sends one request once those before it have ended, and waits for its answer. */
  send(op: ControlOp, crankLengthMm?: number): Promise<ControlOutcome> {
    // Encoding first, so a bad value fails the caller before anything reaches the meter.
    const bytes = encodeControlRequest(op, crankLengthMm);
    return this._queue.run(() => this._exchange(op, bytes));
  }

  private _exchange(op: ControlOp, bytes: Uint8Array<ArrayBuffer>): Promise<ControlOutcome> {
    if (this._scope.ended) return Promise.resolve({ kind: "lost" });
    return new Promise<ControlOutcome>((resolve) => {
      const cleanups: (() => void)[] = [];
      const settle = (outcome: ControlOutcome) => {
        if (this._pending?.settle === settle) this._pending = null;
        for (const c of cleanups.splice(0)) c();
        resolve(outcome);
      };
      this._pending = { op, settle };
      // The answer may come before the write's own acknowledgement; the wait starts now.
      const wait = this._scope.child();
      cleanups.push(() => wait.end(answered));
      wait.sleep(controlAnswerTimeoutMs).then(
        () => settle({ kind: "noAnswer" }),
        () => settle({ kind: "lost" }),
      );
      this._write(bytes).catch((error: unknown) => {
        this._log(`The control point write failed: ${String(error)}`);
        settle(
          this._scope.ended
            ? { kind: "lost" }
            : { kind: "refused", result: ControlResult.operationFailed },
        );
      });
    });
  }
}
