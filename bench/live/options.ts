import { parseArgs } from "node:util";

// The run's options, after the bench's name: npm run bench -- browser_floor --window 20 ...

export interface LiveOptions {
  /** One window's length. */
  windowMs: number;
  /** Windows per subject, alternating. */
  rounds: number;
  /** Layout and idle-screen names to measure; all when empty. */
  only: string[];
  /** The earlier commit measured beside this one; none when null. */
  against: string | null;
}

export const USAGE = `options:
  --window <s>      length of each measuring window in seconds (default 60)
  --pairs <n>       windows per page, app and the others alternating (default 3)
  --only <names>    comma-separated layouts or idle screens, e.g. "portrait,scan"
  --against <ref>   the earlier build to compare with (default main~1; "none" for none)`;

export function liveOptions(argv: string[]): LiveOptions {
  const { values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      window: { type: "string", default: "60" },
      pairs: { type: "string", default: "3" },
      only: { type: "string", default: "" },
      against: { type: "string", default: "main~1" },
    },
  });
  const windowS = Number(values.window);
  const rounds = Number(values.pairs);
  if (!(windowS > 0) || !Number.isInteger(rounds) || rounds < 1) {
    throw new Error(`--window takes seconds above 0, --pairs a whole number from 1\n${USAGE}`);
  }
  return {
    windowMs: windowS * 1000,
    rounds,
    only: values.only ? values.only.split(",").map((s) => s.trim()) : [],
    against: values.against === "none" ? null : values.against,
  };
}
