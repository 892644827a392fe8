import { useEffect, useState } from "react";
import { lazyRideBackups } from "../app/backups_loader";
import { Settings } from "../app/settings";
import type { RideBackups } from "../backup/ride_backups";
import { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import { encodeHistory, RIDES_FILE, RideStore } from "../history/ride_store";
import { RideSummary } from "../history/ride_summary";
import { type Routes, RoutesProvider, standInRoutes } from "../navigation/routes";
import { ScreenStack } from "../navigation/screen_stack";
import { deviceFiles } from "../platform/device_files";
import { openPreferences } from "../platform/preferences";
import { HistoryScreen } from "../screens/history/history_screen";
import { AppThemeMode, cssColor, KTColors } from "../theme/colors";

// A preview page for the history screen over the real ride store (the Capacitor filesystem,
// IndexedDB in a browser): it empties rides.json, saves a few rides and shows the screen over a
// store that reads the file back. The browser tests read it too. Not linked from the app.
// Address options: theme=amoled|daylight, rides=few|none|<count> (a count writes that many
// generated rides, one a day back from today, in one go), today=YYYY-MM-DD (the clock's day,
// at 18:00), meter=<id> (a remembered meter, so the way out leads to the reconnect screen).

export interface HistoryGalleryOptions {
  theme: AppThemeMode;
  rides: "few" | "none" | number;
  today: LocalDateTime;
  meter: string | undefined;
}

export function historyGalleryOptions(params: URLSearchParams): HistoryGalleryOptions {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(params.get("today") ?? "");
  return {
    theme:
      params.get("theme") === AppThemeMode.daylight ? AppThemeMode.daylight : AppThemeMode.amoled,
    rides: galleryRideCount(params.get("rides")),
    today: day
      ? LocalDateTime.of(Number(day[1]), Number(day[2]), Number(day[3]), 18)
      : LocalDateTime.now(),
    meter: params.get("meter") ?? undefined,
  };
}

function galleryRideCount(param: string | null): HistoryGalleryOptions["rides"] {
  if (param === "none") return "none";
  const count = Number(param);
  return param && Number.isSafeInteger(count) && count > 0 ? count : "few";
}

/** One ride `daysAgo` before today: its training stress and its power curve at 5 s to 60 min. */
interface RidePlan {
  daysAgo: number;
  hour: number;
  minutes: number;
  tss: number;
  curve: [number, number, number, number, number];
  title: string;
}

// Three days in a row up to today, scattered days before, and one ride last month. The 5-min
// best (298 W, today) is 12 W over the next best, and the longest rides hold the 60-min best.
const PLANS: readonly RidePlan[] = [
  {
    daysAgo: 0,
    hour: 7,
    minutes: 62,
    tss: 78,
    curve: [742, 402, 298, 262, 236],
    title: "Morning Ride",
  },
  {
    daysAgo: 1,
    hour: 18,
    minutes: 45,
    tss: 52,
    curve: [690, 388, 286, 251, 228],
    title: "Evening Ride",
  },
  {
    daysAgo: 2,
    hour: 6,
    minutes: 95,
    tss: 112,
    curve: [655, 371, 279, 258, 241],
    title: "Long Ride",
  },
  {
    daysAgo: 4,
    hour: 12,
    minutes: 30,
    tss: 31,
    curve: [812, 395, 262, 214, 214],
    title: "Lunch Sprints",
  },
  {
    daysAgo: 6,
    hour: 7,
    minutes: 70,
    tss: 84,
    curve: [701, 380, 281, 255, 233],
    title: "Morning Ride",
  },
  { daysAgo: 9, hour: 17, minutes: 55, tss: 60, curve: [640, 362, 270, 244, 226], title: "Tempo" },
  {
    daysAgo: 40,
    hour: 9,
    minutes: 120,
    tss: 140,
    curve: [720, 399, 284, 260, 239],
    title: "Base Ride",
  },
];

function plannedRide(today: LocalDateTime, plan: RidePlan): RideSummary {
  const d = today.toDate();
  // Through Date, so days before the 1st fall in the months before.
  const start = LocalDateTime.fromEpochMs(
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - plan.daysAgo, plan.hour, 4, 31).getTime(),
  );
  const durationSec = plan.minutes * 60;
  const avg = plan.curve[4];
  const np = Math.round(avg * 1.06);
  return new RideSummary({
    id: String(start.epochMs),
    start,
    durationSec,
    avg,
    np,
    max: plan.curve[0] + 40,
    tss: plan.tss,
    kj: Math.round((avg * durationSec) / 1000),
    ftp: 250,
    zoneSeconds: [0.1, 0.3, 0.25, 0.2, 0.1, 0.04, 0.01].map((f) => Math.round(f * durationSec)),
    cadenceDist: [0, 0.02, 0.08, 0.3, 0.4, 0.15, 0.05, 0],
    powerCurve: new Map([5, 60, 300, 1200, 3600].map((sec, i) => [sec, plan.curve[i]])),
    curveSamples: Array.from({ length: 60 }, (_, i) => avg + Math.round(40 * Math.sin(i / 4))),
    cadenceSamples: Array.from({ length: 60 }, (_, i) => 88 + Math.round(6 * Math.sin(i / 3))),
    title: plan.title,
  });
}

let seeding: Promise<void> | undefined;

/** Once per page load, however often the page's effect runs: two seeds would interleave. */
function seedOnce(options: HistoryGalleryOptions): Promise<void> {
  seeding ??= seedHistory(options);
  return seeding;
}

/** Empties the history file and saves the planned rides through the store. */
async function seedHistory(options: HistoryGalleryOptions): Promise<void> {
  const files = deviceFiles();
  if (await files.exists("documents", RIDES_FILE)) await files.delete("documents", RIDES_FILE);
  if (options.rides === "none") return;
  if (typeof options.rides === "number") {
    const rides = Array.from({ length: options.rides }, (_, i) => {
      const plan = PLANS[i % PLANS.length];
      return plannedRide(options.today, { ...plan, daysAgo: i, hour: 7 + (i % 12) });
    });
    await files.writeText("documents", RIDES_FILE, encodeHistory(rides));
    return;
  }
  const store = new RideStore(files, { now: () => options.today });
  for (const plan of PLANS) await store.saveAndDetectPrs(plannedRide(options.today, plan));
}

/** The little of the controller the history screen reads. */
class GalleryHistoryApp extends ChangeNotifier {
  readonly store: RideStore;
  readonly settings: { readonly lastMeterId: string | undefined };
  readonly backups: () => Promise<RideBackups>;
  constructor(
    readonly colors: KTColors,
    options: HistoryGalleryOptions,
  ) {
    super();
    // A store of its own, so the screen reads the history back from the file.
    this.store = new RideStore(deviceFiles(), { now: () => options.today });
    this.settings = { lastMeterId: options.meter };
    const files = deviceFiles();
    let backups: (() => Promise<RideBackups>) | undefined;
    this.backups = async () => {
      backups ??= lazyRideBackups(this.store, await Settings.load(await openPreferences()), files);
      return backups();
    };
  }
}

export function HistoryGallery({ params }: { params: URLSearchParams }) {
  const [options] = useState(() => historyGalleryOptions(params));
  const [app, setApp] = useState<GalleryHistoryApp>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    let live = true;
    seedOnce(options).then(
      () => live && setApp(new GalleryHistoryApp(KTColors.forMode(options.theme), options)),
      (e: unknown) => live && setFailure(String(e)),
    );
    return () => {
      live = false;
    };
  }, [options]);
  const colors = KTColors.forMode(options.theme);
  return (
    <div
      data-palette={options.theme}
      data-seeded={app ? "" : undefined}
      style={{ position: "fixed", inset: 0, background: cssColor(colors.bg) }}
    >
      {failure && <pre style={{ color: "red" }}>{failure}</pre>}
      {app && (
        <RoutesProvider routes={homeRoutes(options.meter)}>
          <ScreenStack initial={<HistoryScreen app={app} now={() => options.today} />} />
        </RoutesProvider>
      )}
    </div>
  );
}

/** The stand-in screens, with the chooser's pick of the first one by the remembered meter. */
function homeRoutes(meter: string | undefined): Routes {
  return {
    ...standInRoutes,
    home: () => (meter ? standInRoutes.reconnect() : standInRoutes.scan()),
  };
}
