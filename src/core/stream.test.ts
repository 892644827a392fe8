/*
 * Exercises the delayed delivery of `BroadcastStream` and the start and stop of `lazyStream`.
 * Events go in, `flush` lets the queued callbacks run, and only then are the collected results
 * compared.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream, lazyStream } from "./stream";

/**
 * A timer callback runs after the microtask queue has drained, so deliveries queued before the
 * call are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("BroadcastStream", () => {
  it("delivers each event to every current listener asynchronously, none to late ones", async () => {
    const s = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.listen((e) => a.push(e));
    s.add(1);
    expect(a).toEqual([]); // not delivered synchronously
    // `add(1)` has already picked its listeners, so `b` misses that event although it is still
    // undelivered.
    s.listen((e) => b.push(e));
    s.add(2);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it("stops delivery on cancel, even for events already queued", async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const sub = s.listen((e) => got.push(e));
    s.add(1);
    // The queued microtask looks at the listener's `active` flag when it runs, and `cancel` has
    // cleared it by then.
    await sub.cancel();
    await flush();
    expect(got).toEqual([]);
  });

  it("passes errors and done, and a closed stream ends new listeners at once", async () => {
    const s = new BroadcastStream<number>();
    const onError = vi.fn();
    const onDone = vi.fn();
    s.listen(() => {}, onError, onDone);
    s.addError(new Error("x"));
    s.close();
    // The stream is closed, so this event is dropped; the error queued before `close` still
    // arrives ahead of done.
    s.add(3);
    await flush();
    expect(onError).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
    const lateDone = vi.fn();
    s.listen(() => {}, undefined, lateDone);
    await flush();
    expect(lateDone).toHaveBeenCalledOnce();
  });

  it("runs onListen for the first listener and onCancel when the last one leaves", async () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const s = new BroadcastStream<number>({ onListen, onCancel });
    const x = s.listen(() => {});
    const y = s.listen(() => {});
    expect(onListen).toHaveBeenCalledOnce();
    await x.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    await y.cancel();
    // A second cancel finds the listener inactive and returns before reaching the hook.
    await y.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe("lazyStream", () => {
  it("starts its work on listen and stops it on cancel", async () => {
    const stop = vi.fn();
    const start = vi.fn((sink: { add: (n: number) => void }) => {
      // Adding inside `start` works because the inner listener is registered before `start` is
      // called.
      sink.add(7);
      return stop;
    });
    const s = lazyStream<number>(start);
    expect(start).not.toHaveBeenCalled();
    const got: number[] = [];
    const sub = s.listen((e) => got.push(e));
    await flush();
    expect(got).toEqual([7]);
    await sub.cancel();
    await sub.cancel();
    expect(stop).toHaveBeenCalledOnce();
  });
});
