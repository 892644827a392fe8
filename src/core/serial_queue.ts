/**
 * Runs asynchronous steps one after another in the order they were asked for. A failed step
 * fails its own caller only; the next step still runs.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
