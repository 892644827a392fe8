export type DataHandler<T> = (event: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface Subscription {
  /** Stops delivery at once; the promise settles when the source has released its work. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription;
}

interface Listener<T> {
  onData: DataHandler<T>;
  onError?: ErrorHandler;
  onDone?: DoneHandler;
  active: boolean;
}

export interface BroadcastHooks {
  /** Called when the first listener subscribes. */
  onListen?: () => void;
  /** Called when the last listener cancels; its promise is what that `cancel()` returns. */
  onCancel?: () => void | Promise<void>;
}

/**
 * A broadcast stream: every current listener receives each event, delivered in a microtask
 * after `add` returns; nothing is buffered for listeners that subscribe later.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private _listeners: Listener<T>[] = [];
  private _closed = false;

  constructor(private readonly _hooks: BroadcastHooks = {}) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  get stream(): EventStream<T> {
    return this;
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription {
    const listener: Listener<T> = { onData, onError, onDone, active: true };
    if (this._closed) {
      listener.active = false;
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => Promise.resolve() };
    }
    this._listeners.push(listener);
    if (this._listeners.length === 1) this._hooks.onListen?.();
    return {
      cancel: async () => {
        if (!listener.active) return;
        listener.active = false;
        this._listeners = this._listeners.filter((l) => l !== listener);
        if (this._listeners.length === 0 && !this._closed) await this._hooks.onCancel?.();
      },
    };
  }

  add(event: T): void {
    if (this._closed) return;
    for (const l of this._listeners) {
      queueMicrotask(() => {
        if (l.active) l.onData(event);
      });
    }
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of this._listeners) {
      queueMicrotask(() => {
        if (l.active) l.onError?.(error);
      });
    }
  }

  /** Ends the stream: current listeners receive done, later ones receive done at once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = this._listeners;
    this._listeners = [];
    for (const l of listeners) {
      queueMicrotask(() => {
        if (!l.active) return;
        l.active = false;
        l.onDone?.();
      });
    }
  }
}

/**
 * A single-subscription stream whose work starts when it is listened to and stops on cancel
 * (the scan). `start` receives a sink and returns the stop function.
 */
export function lazyStream<T>(
  start: (sink: {
    add: (e: T) => void;
    addError: (e: unknown) => void;
    close: () => void;
  }) => () => void | Promise<void>,
): EventStream<T> {
  return {
    listen(onData, onError, onDone) {
      const inner = new BroadcastStream<T>();
      let stopped = false;
      let stop: (() => void | Promise<void>) | undefined;
      const sub = inner.listen(onData, onError, () => {
        stopped = true;
        onDone?.();
      });
      stop = start({
        add: (e) => inner.add(e),
        addError: (e) => inner.addError(e),
        close: () => inner.close(),
      });
      return {
        cancel: async () => {
          await sub.cancel();
          if (stopped) return;
          stopped = true;
          const s = stop;
          stop = undefined;
          await s?.();
        },
      };
    },
  };
}
