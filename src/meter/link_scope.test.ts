/*
 * Holds LinkScope to its contract on virtual time: ending a scope rejects its waits, stops its
 * timers and subscriptions, and ends its children. Timers fire when a test advances them, not with
 * the clock. Promise results arrive in microtasks, so the tests await or settle before they look.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../core/stream";
import { settleMicrotasks, VirtualTimers } from "../core/virtual_timers";
import { LinkLostError, LinkScope } from "./link_scope";
import { LinkAbandonedError } from "./link_state";

describe("LinkScope", () => {
  it("gives up a wait the moment it ends, with its reason, and refuses new work after", async () => {
    const scope = new LinkScope(new VirtualTimers());
    // This promise never settles, so the rejection below can come from the scope's end alone.
    const waiting = scope.step(new Promise<number>(() => {}));
    const reason = new LinkAbandonedError();
    scope.end(reason);
    await expect(waiting).rejects.toBe(reason);
    // A wait that ended well but late still reports the end, never the value.
    const late = new LinkScope(new VirtualTimers());
    let resolve: (v: number) => void = () => {};
    const stepped = late.step(new Promise<number>((r) => (resolve = r)));
    resolve(5);
    // Resolving queues the callback in `step` as a microtask, but `end` runs its hooks at once, so
    // the rejection gets in before the 5.
    late.end(new LinkLostError());
    await expect(stepped).rejects.toBeInstanceOf(LinkLostError);
    expect(() => scope.check()).toThrow(reason);
    expect(() => scope.every(10, () => {})).toThrow(reason);
    expect(() => scope.listen(new BroadcastStream<number>(), () => {})).toThrow(reason);
  });

  it("ends its children with it, and a child that ends first leaves it alone", () => {
    const run = new LinkScope(new VirtualTimers());
    const first = run.child();
    // A child's end withdraws its hook from the parent and goes no further up.
    first.end(new LinkLostError());
    expect(run.ended).toBe(false);
    const second = run.child();
    run.end(new LinkAbandonedError());
    expect(second.reason).toBeInstanceOf(LinkAbandonedError);
    // The first keeps the reason it ended with.
    expect(first.reason).toBeInstanceOf(LinkLostError);
  });

  it("stops its timers and subscriptions when it ends", async () => {
    const timers = new VirtualTimers();
    const scope = new LinkScope(timers);
    const stream = new BroadcastStream<number>();
    const ticks: number[] = [];
    const heard: number[] = [];
    scope.every(100, () => ticks.push(timers.now()));
    scope.listen(stream, (v) => heard.push(v));
    await timers.advance(250);
    stream.add(1);
    await settleMicrotasks();
    scope.end(new LinkAbandonedError());
    stream.add(2);
    await timers.advance(1_000);
    // Ticks fall at 100 and 200 within the 250 ms; the later 1,000 ms would have added ten more
    // had the timer lived on.
    expect([ticks.length, heard]).toEqual([2, [1]]);
    expect(timers.pending).toBe(0);
  });

  it("sleeps its time, or until the event it waits for", async () => {
    const timers = new VirtualTimers();
    const scope = new LinkScope(timers);
    const radio = new BroadcastStream<boolean>();
    let woke = false;
    void scope.sleep(15_000, radio, (on) => on).then(() => (woke = true));
    radio.add(false);
    await timers.advance(1_000);
    expect(woke).toBe(false);
    radio.add(true);
    await timers.advance(0);
    expect(woke).toBe(true);
    // Waking early has to withdraw the 15-second timer as well, or it would still be pending here.
    expect(timers.pending).toBe(0);
    const abandoned = scope.sleep(15_000);
    scope.end(new LinkAbandonedError());
    await expect(abandoned).rejects.toBeInstanceOf(LinkAbandonedError);
  });
});
