// Measures what a kill costs a ride whose page has been hidden a while: rides the demo or the
// simulated meter in a Chromium of its own, hides the page behind another tab, kills the
// browser mid-way between two of the hidden page's once-a-minute wake-ups, restarts it on the
// same profile and reads what the unfinished-ride card offers.
//
//   npx tsx scripts/hidden_kill.ts [--minutes 6] [--grace <s>] [--meter demo|sim|both]
//                                  [--without-worker] [--asleep 40] [--frozen-after <s>]
//                                  [--visible <s>]
//
// Without --grace the browser waits as it does for riders (up to five minutes) before it
// throttles, so a run takes the minutes asked for; --without-worker shows what the app loses with its page's own timers
// only; --frozen-after freezes the hidden page once hidden that long; --visible rides that many
// seconds in view first.
import { parseArgs } from "node:util";
import { type HiddenKillFigures, hiddenKill, type Meter } from "../e2e/hidden_kill";
import { serveApp } from "../e2e/serve_app";

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "6" },
    grace: { type: "string" },
    meter: { type: "string", default: "both" },
    asleep: { type: "string", default: "40" },
    visible: { type: "string", default: "0" },
    "without-worker": { type: "boolean", default: false },
    "frozen-after": { type: "string" },
  },
});
const meters: Meter[] = values.meter === "both" ? ["demo", "sim"] : [values.meter as Meter];
const app = await serveApp();
try {
  const runs = await Promise.all(
    meters.map((meter) =>
      hiddenKill({
        baseUrl: app.baseUrl,
        meter,
        graceSec: values.grace === undefined ? undefined : Number(values.grace),
        hiddenSec: Number(values.minutes) * 60,
        asleepSec: Number(values.asleep),
        visibleSec: Number(values.visible),
        withoutWorker: values["without-worker"],
        frozenAfterSec:
          values["frozen-after"] === undefined ? undefined : Number(values["frozen-after"]),
        log: (line) => console.log(line),
      }),
    ),
  );
  for (const f of runs) print(f);
} finally {
  app.stop();
}

function print(f: HiddenKillFigures): void {
  console.log(
    [
      `\n${f.meter} meter, ${f.worker ? "with" : "without"} the worker clock${values["frozen-after"] ? `, frozen after ${values["frozen-after"]} s hidden` : ""}`,
      `  visibility ${f.visibility} (${f.visibilityChanges} change), hidden ${f.hiddenSec} s`,
      `  longest wait of a page timer while hidden: ${f.longestTimerGapSec} s`,
      `  journal write gaps while hidden (s): ${f.writeGapsSec.join(", ")}`,
      `  most seconds ridden and not on the device at any look: ${f.worstUnkeptSec}`,
      `  killed at ${f.riddenSec} s ridden; the card offers ${f.offeredSec} s: lost ${f.lostSec} s`,
    ].join("\n"),
  );
}
