import { roundHalfAway } from "../core/round";
import type { PedalBalance } from "./live_data";

/** A recorded second without a balance reading. */
export const NO_BALANCE = -1;
/** Added to a share whose side the meter did not say. */
const UNKNOWN_SIDE = 256;

/** One recorded second's balance as one integer: the share in half percent, or `NO_BALANCE`. */
export function encodeBalance(balance: PedalBalance | undefined): number {
  if (!balance) return NO_BALANCE;
  const half = roundHalfAway(balance.sharePct * 2);
  return balance.side === "left" ? half : UNKNOWN_SIDE + half;
}

export function decodeBalance(value: number): PedalBalance | undefined {
  if (!Number.isInteger(value) || value < 0) return undefined;
  const unknown = value >= UNKNOWN_SIDE;
  const half = unknown ? value - UNKNOWN_SIDE : value;
  if (half > 200) return undefined;
  return { sharePct: half / 2, side: unknown ? "unknown" : "left" };
}

/**
 * The average balance of seconds `from` to `to` that had one, to the half percent. Shares of
 * the left pedal are averaged apart from shares of no known side, which count only when no
 * second said which pedal it measured.
 */
export function averageBalance(
  values: readonly number[],
  from = 0,
  to = values.length,
): PedalBalance | undefined {
  const sum = { left: 0, unknown: 0 };
  const count = { left: 0, unknown: 0 };
  for (let i = from; i < to; i++) {
    const b = decodeBalance(values[i]);
    if (!b) continue;
    sum[b.side] += b.sharePct;
    count[b.side]++;
  }
  const side = count.left > 0 ? "left" : "unknown";
  if (count[side] === 0) return undefined;
  return { sharePct: roundHalfAway((sum[side] / count[side]) * 2) / 2, side };
}

/**
 * "L 48 · R 52" in whole percent that add up to 100, or the two shares alone when the meter
 * did not say which pedal is the left.
 */
export function balanceText(balance: PedalBalance): string {
  const share = roundHalfAway(balance.sharePct);
  return balance.side === "left" ? `L ${share} · R ${100 - share}` : `${share} · ${100 - share}`;
}
