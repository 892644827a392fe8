import {
  createContext,
  type PointerEvent,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { ChangeNotifier } from "../../core/notifier";
import { PowerMath } from "../../engine/power_math";
import type { RideSamples } from "../../engine/recorded_samples";
import { RideExport } from "../../export/ride_export";
import type { RideSummary } from "../../history/ride_summary";
import type { Files } from "../../platform/files";
import type { ShareSheet } from "../../platform/share";
import { controlEdge } from "../../theme/accents";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import type { RouteShape } from "../../widgets/route_shape";
import { type ScreenPlatform, ScreenPlatformContext } from "../../widgets/screen_platform";
import { ShareCard } from "../../widgets/share_card";
import { renderShareCardPng } from "../../widgets/share_card_png";
import type { ShareCardProps } from "../../widgets/share_card_style";
import { useListenable } from "../../widgets/use_listenable";
import { type ExportExtension, exportFileName, ifText } from "./summary_text";

/** What the export actions reach outside the row. */
export interface ExportServices {
  files: Pick<Files, "writeText" | "writeBytes">;
  shareSheet: ShareSheet;
  /** The share card as PNG bytes, or null when no picture comes back. */
  renderCard(props: ShareCardProps): Promise<Uint8Array | null>;
  /** Resolves once the frame being drawn is done, so the hidden card is laid out. */
  nextFrame(): Promise<void>;
}

/** A frame, or a short wait where frames do not come (a page in the background). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The row's services over the screen platform handed down: its files and share sheet. */
function servicesOver(platform: ScreenPlatform | null): ExportServices {
  if (!platform) throw new Error("no ScreenPlatformContext above the export row");
  const { files, shareSheet } = platform;
  return { files, shareSheet, renderCard: renderShareCardPng, nextFrame };
}

/** Lets a test or a preview page give the row its own files, share sheet and renderer. */
export const ExportServicesContext = createContext<ExportServices | null>(null);

/** The share card's inputs for a ride. */
export function shareCardPropsFor(
  summary: RideSummary,
  accent: Argb,
  route?: RouteShape,
): ShareCardProps {
  return {
    ...(route ? { route } : {}),
    title: summary.title,
    np: summary.np,
    ifText: ifText(summary.np, summary.ftp),
    tss: summary.tss,
    timeText: PowerMath.fmtTime(summary.durationSec),
    kj: summary.kj,
    zoneColor: accent,
    cadenceDist: summary.cadenceDist,
  };
}

const TEMP = "temporary";

/** Every recorded second of the ride, or undefined to export the stored trace. */
export type SamplesLoader = () => Promise<RideSamples | undefined>;

const NO_SAMPLES: SamplesLoader = () => Promise.resolve(undefined);

/**
 * The export row's state: one action at a time. `busy` is set from the start of an action
 * until its end; a tap meanwhile is ignored, not queued. Failures end an action silently.
 */
export class ExportRowState extends ChangeNotifier {
  /** The hidden card's render boundary. */
  readonly cardKey: RefObject<HTMLDivElement | null> = { current: null };
  private _busy = false;
  private _mounted = true;

  constructor(
    private _summary: RideSummary,
    private _accent: Argb,
    private _services: ExportServices,
    private _samples: SamplesLoader = NO_SAMPLES,
    private _route: RouteShape | undefined = undefined,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Whether the row is on screen; once it is gone nothing updates it. */
  get mounted(): boolean {
    return this._mounted;
  }

  configure(
    summary: RideSummary,
    accent: Argb,
    services: ExportServices,
    samples: SamplesLoader = NO_SAMPLES,
    route: RouteShape | undefined = undefined,
  ): void {
    this._summary = summary;
    this._accent = accent;
    this._services = services;
    this._samples = samples;
    this._route = route;
  }

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }

  exportCsv(): Promise<void> {
    return this._run(async () => {
      const text = RideExport.csv(this._summary, await this._detail());
      const path = exportFileName(this._summary.start, "csv");
      await this._services.files.writeText(TEMP, path, text);
      await this._share("Ride data", path);
    });
  }

  exportGpx(): Promise<void> {
    return this._run(async () => {
      const path = this._path("gpx");
      const text = RideExport.gpx(this._summary, await this._detail());
      await this._services.files.writeText(TEMP, path, text);
      await this._share(this._summary.title, path);
    });
  }

  exportFit(): Promise<void> {
    return this._run(async () => {
      const path = this._path("fit");
      const bytes = RideExport.fit(this._summary, await this._detail());
      await this._services.files.writeBytes(TEMP, path, bytes);
      await this._share(this._summary.title, path);
    });
  }

  share(): Promise<void> {
    return this._run(async () => {
      await this._services.nextFrame();
      const card = this.cardKey.current;
      if (!card?.isConnected) return;
      const bytes = await this._services.renderCard(
        shareCardPropsFor(this._summary, this._accent, this._route),
      );
      if (!bytes || bytes.length === 0) return;
      const path = this._path("png");
      await this._services.files.writeBytes(TEMP, path, bytes);
      await this._share(this._summary.title, path);
    });
  }

  /** The ride's samples; a ride whose samples cannot be had exports its trace, unannounced. */
  private async _detail(): Promise<RideSamples | undefined> {
    try {
      return await this._samples();
    } catch {
      return undefined;
    }
  }

  private _path(ext: ExportExtension): string {
    return exportFileName(this._summary.start, ext);
  }

  private _share(text: string, path: string): Promise<void> {
    return this._services.shareSheet.shareFile({ text, dir: TEMP, path });
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await action();
    } catch {
      // Export and share failures end the action with no message.
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }
}

export interface ExportButtonProps {
  label: string;
  onTap: () => void;
  colors: KTColors;
  primary: boolean;
}

const BUTTON_DARK_BG: Argb = 0xff23262e;

function ripple(e: PointerEvent<HTMLButtonElement>): void {
  const button = e.currentTarget;
  const rect = button.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const dot = document.createElement("span");
  Object.assign(dot.style, {
    position: "absolute",
    left: `${e.clientX - rect.left - size / 2}px`,
    top: `${e.clientY - rect.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: "50%",
    background: "currentColor",
    opacity: "0",
    pointerEvents: "none",
  });
  button.appendChild(dot);
  if (typeof dot.animate !== "function") {
    dot.remove();
    return;
  }
  const anim = dot.animate(
    [
      { transform: "scale(0)", opacity: 0.22 },
      { transform: "scale(1)", opacity: 0 },
    ],
    { duration: 450, easing: "cubic-bezier(0.2, 0, 0, 1)" },
  );
  anim.onfinish = () => dot.remove();
  anim.oncancel = () => dot.remove();
}

/** One of the row's four buttons: a rounded label with a touch ripple. */
export function ExportButton({ label, onTap, colors, primary }: ExportButtonProps) {
  const bg = primary ? colors.text : colors.isDark ? BUTTON_DARK_BG : colors.surface;
  const fg = primary ? colors.bg : colors.text;
  return (
    <button
      type="button"
      onClick={onTap}
      onPointerDown={ripple}
      style={{
        ...KTType.hanken(fg, primary ? 700 : 600, 12.5),
        position: "relative",
        overflow: "hidden",
        isolation: "isolate",
        display: "block",
        width: "100%",
        minWidth: 0,
        padding: "10px 0",
        // The quiet buttons are told from the page by their edge, in the sun too.
        border: `1px solid ${cssColor(primary ? bg : controlEdge(colors))}`,
        borderRadius: 11,
        background: cssColor(bg),
        textAlign: "center",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
        touchAction: "manipulation",
      }}
    >
      {label}
    </button>
  );
}

export interface ExportRowProps {
  summary: RideSummary;
  /** The dominant zone's colour, the share card's tint. */
  accent: Argb;
  colors: KTColors;
  /** Where the files get every recorded second from; without it they carry the trace. */
  samples?: SamplesLoader;
  /** A ride with a track: the route the card shows. */
  route?: RouteShape | undefined;
}

/** "CSV", "GPX", "FIT" and "Share" over the ride, with the share card laid out off screen. */
export function ExportRow({ summary, accent, colors, samples, route }: ExportRowProps) {
  const given = useContext(ExportServicesContext);
  const platform = useContext(ScreenPlatformContext);
  const services = useMemo(() => given ?? servicesOver(platform), [given, platform]);
  const [state] = useState(() => new ExportRowState(summary, accent, services, samples, route));
  useListenable(state);
  useLayoutEffect(() => {
    state.configure(summary, accent, services, samples, route);
  }, [state, summary, accent, services, samples, route]);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const buttons: [string, () => Promise<void>, boolean][] = [
    ["CSV", () => state.exportCsv(), false],
    ["GPX", () => state.exportGpx(), false],
    ["FIT", () => state.exportFit(), false],
    ["Share", () => state.share(), true],
  ];
  return (
    <div data-testid="export-row" aria-busy={state.busy} style={{ position: "relative" }}>
      <div
        aria-hidden
        style={{ position: "absolute", left: -10000, top: 0, pointerEvents: "none" }}
      >
        <ShareCard ref={state.cardKey} {...shareCardPropsFor(summary, accent, route)} />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 8 }}>
        {buttons.map(([label, run, primary]) => (
          <ExportButton
            key={label}
            label={label}
            onTap={() => void run()}
            colors={colors}
            primary={primary}
          />
        ))}
      </div>
    </div>
  );
}
