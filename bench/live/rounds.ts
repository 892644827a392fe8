import type { Browser } from "playwright-core";
import type { Subject } from "./subjects";
import { measureWindow, type WindowFigures } from "./window";

// Every subject measured once per round, one at a time, with the CPU slowed; the order runs
// forwards in one round and backwards in the next (A B C, C B A, ...), so a machine that grows
// busier or quieter over the run weighs on every subject alike.

export const CPU_SLOWDOWN = 4;

export interface RoundOptions {
  rounds: number;
  windowMs: number;
  /** Told before each window. */
  onWindow?: (subject: string, round: number) => void;
}

/** Each subject's windows, in round order. */
export async function measureRounds(
  browser: Browser,
  subjects: Subject[],
  { rounds, windowMs, onWindow }: RoundOptions,
): Promise<Map<string, WindowFigures[]>> {
  const figures = new Map<string, WindowFigures[]>(subjects.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      onWindow?.(subject.name, round);
      const { context, page } = await openRetrying(browser, subject);
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.waitForTimeout(1_000);
        figures.get(subject.name)!.push(await measureWindow(browser, page, cdp, windowMs));
      } finally {
        await context.close();
      }
    }
  }
  return figures;
}

/** A page that failed to come up (a click timed out on a loaded machine) gets one more try. */
async function openRetrying(browser: Browser, subject: Subject) {
  try {
    return await subject.open(browser);
  } catch (error) {
    process.stderr.write(`  ... ${subject.name} did not come up, once more: ${String(error)}\n`);
    return await subject.open(browser);
  }
}
