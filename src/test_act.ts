import { setImmediate } from "node:timers";
import { options } from "preact";

// The tests' `act`, which @testing-library/react wraps every render, event and cleanup in.
// Inside it, renders and effects wait in a queue instead of a microtask or a frame; when the
// scope ends they run. A scope that returns a promise is awaited, and then, as long as a turn
// of the event loop brings new renders or effects (a load finishing, a save answering), they
// run and another turn is waited for, so the tree has settled when the promise resolves.

type Task = () => void;

let depth = 0;
let queued: Task[] = [];
// Bumped by `resetAct`: a scope begun before it (one a timed-out test left open) no longer
// counts, queues or restores anything when it ends at last.
let generation = 0;

const untouched = {
  debounceRendering: options.debounceRendering,
  requestAnimationFrame: options.requestAnimationFrame,
};

function runQueued(): void {
  while (queued.length > 0) {
    const batch = queued;
    queued = [];
    for (const task of batch) task();
  }
}

// Node's own, which Vitest's fake timers leave alone.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === "function";

/**
 * Forgets every open scope, drops what they queued and gives the renderer back its own
 * scheduling. Run after each test, so one that timed out inside `act` does not leave the next
 * ones nested in a scope that never ends (and never draws).
 */
export function resetAct(): void {
  generation++;
  depth = 0;
  queued = [];
  options.debounceRendering = untouched.debounceRendering;
  options.requestAnimationFrame = untouched.requestAnimationFrame;
}

export function act<T>(scope: () => T | PromiseLike<T>): Promise<T> {
  const mine = generation;
  const current = () => mine === generation;
  if (depth > 0) {
    // The outermost scope runs what this one queues.
    depth++;
    const leave = () => {
      if (current()) depth--;
    };
    try {
      const result = scope();
      return Promise.resolve(result).finally(leave);
    } catch (error) {
      leave();
      throw error;
    }
  }
  depth++;
  const before = {
    debounceRendering: options.debounceRendering,
    requestAnimationFrame: options.requestAnimationFrame,
  };
  const queue = (task: Task) => void queued.push(task);
  options.debounceRendering = queue;
  options.requestAnimationFrame = queue;
  const end = () => {
    if (!current()) return;
    try {
      runQueued();
    } finally {
      options.debounceRendering = before.debounceRendering;
      options.requestAnimationFrame = before.requestAnimationFrame;
      depth--;
    }
  };

  let result: T | PromiseLike<T>;
  try {
    result = scope();
  } catch (error) {
    end();
    throw error;
  }
  if (!isThenable(result)) {
    end();
    return Promise.resolve(result);
  }
  return Promise.resolve(result).then(
    async (value) => {
      try {
        while (current()) {
          runQueued();
          await nextTurn();
          if (queued.length === 0) break;
        }
      } finally {
        end();
      }
      return value;
    },
    (error) => {
      end();
      throw error;
    },
  );
}
