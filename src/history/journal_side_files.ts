import { NO_BALANCE } from "../engine/pedal_balance";
import type { Files } from "../platform/files";
import { journalBalanceFile, journalHeartFile, readWholeBytes } from "./journal_files";

const NO_BALANCE_WORD = 0xffff;

export function balanceBytes(balances: readonly number[], from: number, to: number): Uint8Array {
  const out = new Uint8Array((to - from) * 2);
  const view = new DataView(out.buffer);
  for (let i = from; i < to; i++) {
    const b = balances[i] ?? NO_BALANCE;
    view.setUint16((i - from) * 2, b < 0 || b >= NO_BALANCE_WORD ? NO_BALANCE_WORD : b, true);
  }
  return out;
}

export function heartBytes(bpm: readonly number[], from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  for (let i = from; i < to; i++) out[i - from] = Math.min(Math.max(bpm[i] ?? 0, 0), 255);
  return out;
}

/**
 * Appends the first `seconds` of a chunk's heart rate to `into`; a chunk without them
 * costs the ride its heart rate only, never its power.
 */
export async function readHeart(
  files: Files,
  key: string,
  index: number,
  seconds: number,
  into: number[] | undefined,
): Promise<number[] | undefined> {
  if (!into) return undefined;
  try {
    const bytes = await readWholeBytes(files, journalHeartFile(key, index));
    if (!bytes || bytes.length < seconds) return undefined;
    for (let i = 0; i < seconds; i++) into.push(bytes[i]);
    return into;
  } catch {
    return undefined;
  }
}

/** As `readHeart`, for the pedal balance; a chunk without it costs the ride its balance. */
export async function readBalance(
  files: Files,
  key: string,
  index: number,
  seconds: number,
  into: number[] | undefined,
): Promise<number[] | undefined> {
  if (!into) return undefined;
  try {
    const bytes = await readWholeBytes(files, journalBalanceFile(key, index));
    if (!bytes || bytes.length < seconds * 2) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < seconds; i++) {
      const word = view.getUint16(i * 2, true);
      into.push(word === NO_BALANCE_WORD ? NO_BALANCE : word);
    }
    return into;
  } catch {
    return undefined;
  }
}
