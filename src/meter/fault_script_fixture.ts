// What the seeded fault-script tests of the links share.
import type { FakeConnectOutcome } from "../platform/ble_central_fake";

/** Deterministic xorshift, so a failing script can be replayed from its seed. */
export function scriptRng(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

export const CONNECT_OUTCOMES: FakeConnectOutcome[] = [
  "accept",
  "refuse",
  "timeout",
  "hold",
  "late",
];

/** Silences of every length, from none to minutes. */
export const PAUSES_MS = [0, 50, 400, 900, 5_000, 20_000, 70_000];
