import { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import { roundHalfAway } from "../core/round";
import { PowerMath } from "../engine/power_math";
import type { RideSamples } from "../engine/recorded_samples";
import { UnitSystem } from "../engine/units";
import { zones } from "../engine/zones";
import { RideStore } from "../history/ride_store";
import { RideSummary } from "../history/ride_summary";
import { ScreenStack } from "../navigation/screen_stack";
import { deviceFiles } from "../platform/device_files";
import { shareCardPropsFor } from "../screens/summary/export_row";
import { SummaryScreen, type SummaryStore } from "../screens/summary/summary_screen";
import { AppThemeMode, cssColor, KTColors } from "../theme/colors";
import { type RouteShape, routeShape } from "../widgets/route_shape";
import { ShareCard } from "../widgets/share_card";
import { galleryOutdoorSamples, galleryTrack, galleryTrackTotals } from "./gallery_track";

// A preview page for the ride summary over a fixed ride, with the browser's own share path
// (Web Share where it takes the file, a download otherwise). The browser tests read it too.
// Address options: ?theme=daylight, ?view=card (the share card alone), ?zone=1..7 (the card's
// tint), ?title=… (the ride's title), ?past=1 (a ride opened from the history), ?outdoor=1 (a
// ride with a track), ?units=imperial.

const FTP = 250;

/** One hour of a threshold session: warm-up, three 8-minute efforts, sprints, cool-down. */
function ridePower(sec: number): number {
  const wobble = 12 * Math.sin(sec / 7) + 6 * Math.sin(sec / 2.1);
  if (sec < 600) return 140 + (sec / 600) * 60 + wobble;
  const block = sec - 600;
  if (block < 3 * 720) {
    const inBlock = block % 720;
    return (inBlock < 480 ? 265 : 165) + wobble;
  }
  const late = block - 3 * 720;
  if (late < 300) return 215 + wobble;
  if (late < 420) return late % 40 < 10 ? 640 - (late % 40) * 20 : 190 + wobble;
  return 150 + wobble;
}

function rideCadence(sec: number): number {
  if (sec % 900 < 4) return 0; // a few coasting seconds
  return 88 + 9 * Math.sin(sec / 53) + 5 * Math.sin(sec / 5.3);
}

const DURATION = 3725;

function rideSeconds(): { power: number[]; cadence: number[] } {
  const power: number[] = [];
  const cadence: number[] = [];
  for (let s = 0; s < DURATION; s++) {
    power.push(Math.max(0, roundHalfAway(ridePower(s))));
    cadence.push(rideCadence(s));
  }
  return { power, cadence };
}

/** The fixed ride ridden outdoors round a loop, and its seconds with the positions. */
export function galleryOutdoorRide(title = "Lake Loop"): {
  ride: RideSummary;
  samples: RideSamples;
} {
  const { power, cadence } = rideSeconds();
  const track = galleryTrack(DURATION);
  const ride = new RideSummary({ ...galleryRide(title), ...galleryTrackTotals(track) });
  return { ride, samples: galleryOutdoorSamples(power, cadence.map(roundHalfAway), track) };
}

/** The fixed ride the page shows, started on 14 March 2026 at 07:05:09 local time. */
export function galleryRide(title = "Morning Ride"): RideSummary {
  const duration = DURATION;
  const { power: samples, cadence: cadences } = rideSeconds();
  const np = PowerMath.normalizedPower(samples);
  const step = duration / 600;
  const pick = (list: number[]) =>
    Array.from({ length: 600 }, (_, i) => roundHalfAway(list[Math.floor(i * step)]));
  return new RideSummary({
    id: "gallery-ride",
    start: LocalDateTime.of(2026, 3, 14, 7, 5, 9),
    durationSec: duration,
    avg: PowerMath.average(samples),
    np,
    max: Math.max(...samples),
    tss: PowerMath.tss(np, FTP, duration),
    kj: PowerMath.kilojoules(samples),
    ftp: FTP,
    zoneSeconds: PowerMath.timeInZoneSeconds(samples, FTP),
    cadenceDist: PowerMath.cadenceDistribution(cadences),
    powerCurve: PowerMath.powerCurve(samples),
    curveSamples: pick(samples),
    cadenceSamples: pick(cadences),
    title,
  });
}

function outdoorRoute(samples: RideSamples | undefined): RouteShape | undefined {
  return samples?.track && routeShape(samples.track);
}

/** The little of the controller the summary reads. */
export class GalleryApp extends ChangeNotifier {
  /** The browser's own history, where "Done" leads. */
  readonly store: SummaryStore;
  readonly settings = { lastMeterId: undefined };
  constructor(
    public colors: KTColors,
    /** The shown ride's seconds, when the history does not hold them. */
    samples?: RideSamples,
    readonly units: UnitSystem = UnitSystem.metric,
  ) {
    super();
    const history = new RideStore(deviceFiles());
    this.store = samples
      ? { samplesOf: async () => samples, deleteRide: (r) => history.deleteRide(r) }
      : history;
  }
}

export function SummaryGallery({ params }: { params: URLSearchParams }) {
  const mode =
    params.get("theme") === AppThemeMode.daylight ? AppThemeMode.daylight : AppThemeMode.amoled;
  const colors = KTColors.forMode(mode);
  const title = params.get("title") ?? undefined;
  const outdoor = params.get("outdoor") === "1" ? galleryOutdoorRide(title) : undefined;
  const ride = outdoor?.ride ?? galleryRide(title);
  const units = params.get("units") === "imperial" ? UnitSystem.imperial : UnitSystem.metric;
  if (params.get("view") === "card") {
    const zone = zones[Number(params.get("zone") ?? 0) - 1] ?? zones[ride.dominantZoneIndex];
    return (
      <div style={{ display: "inline-block" }}>
        <ShareCard {...shareCardPropsFor(ride, zone.color, outdoorRoute(outdoor?.samples))} />
      </div>
    );
  }
  const app = new GalleryApp(colors, outdoor?.samples, units);
  return (
    <div
      data-palette={mode}
      style={{ position: "fixed", inset: 0, background: cssColor(colors.bg) }}
    >
      <ScreenStack
        initial={<SummaryScreen app={app} summary={ride} past={params.get("past") === "1"} />}
      />
    </div>
  );
}
