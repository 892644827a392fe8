/*
 * Shows a card that is idle, working or asking for confirmation, and turns each tap into a call on
 * the backup service. An action passes through `start`, which lets one run at a time, and then
 * `run`, which shows progress and ends in whatever state the work returned or in a failure
 * message. A restore takes two such passes: the first ends in the confirm state with a plan, and
 * the second carries that plan out. When rides were added, the parent is told so that it can
 * refresh its figures.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { RestorePlan, RideBackups } from "../../backup/ride_backups";
import { ArchiveRefused } from "../../backup/zip_archive";
import type { LocalDateTime } from "../../core/local_date_time";
import type { Progress } from "../../core/pacer";
import { ACTION_BLUE, ACTION_FILL, controlEdge, RECORD_ORANGE } from "../../theme/accents";
import { type Argb, cssColor, type KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { Icon } from "../../widgets/icons";
import { ProgressBar } from "../../widgets/progress_bar";
import { importedText, lastBackupText, restoredText, restoreSummaryText } from "./backup_text";

/** What the panel asks of the backup service. */
export type HistoryBackups = Pick<
  RideBackups,
  | "lastBackupAt"
  | "backUp"
  | "pickBackup"
  | "inspect"
  | "restore"
  | "exportAll"
  | "pickRideFiles"
  | "importFiles"
>;

/**
 * Exactly one of these is on screen at a time. The confirm state carries the plan itself, so
 * Restore acts on the same plan whose summary the rider has just read.
 */
type PanelState =
  | { readonly kind: "idle"; readonly message?: string; readonly failed?: boolean }
  | { readonly kind: "working"; readonly label: string; readonly percent: number }
  | { readonly kind: "confirm"; readonly plan: RestorePlan };

export interface BackupPanelProps {
  colors: KTColors;
  /** The service, loaded on first use. */
  backups: () => Promise<HistoryBackups>;
  /**
   * A function rather than a value, so each render asks for the time again and "today" is not
   * fixed at mounting.
   */
  now: () => LocalDateTime;
  /** Rides were added: the history's figures are out of date. */
  onHistoryChanged: () => void;
}

/** Why nothing happened, in the rider's words. */
function failureText(e: unknown, what: string): string {
  // A refusal brings its own reason, as in "Nothing was changed. The file is not a zip archive."
  // Other errors get the general sentence below, with `what` as its subject.
  if (e instanceof ArchiveRefused) return `Nothing was changed. ${e.message}`;
  return `${what} did not work: the files could not be read or written. Nothing was changed.`;
}

/**
 * The history's way off the device and back: "Back up rides", "Restore from a backup",
 * "Export all rides" and "Import rides", with the time of the last backup, a progress bar
 * while one runs, and a look at a backup before it is restored.
 */
export function BackupPanel({ colors, backups, now, onHistoryChanged }: BackupPanelProps) {
  // Undefined until the promise resolves; `start` ignores taps until then.
  const [service, setService] = useState<HistoryBackups>();
  const [state, setState] = useState<PanelState>({ kind: "idle" });
  // A ref, not state: a second tap sees the change at once, without waiting for a render. It also
  // covers the time the file chooser is open, when `state` may still be idle.
  const busy = useRef(false);
  // Tells work that finishes late whether the panel is still mounted.
  const shown = useRef(true);

  // Runs again whenever `backups` is a different function, so a caller that passes a new one on
  // each render causes a load each time.
  useEffect(() => {
    // Set here as well as at creation, because the cleanup leaves it false and the ref outlives a
    // rerun of the effect; without this line, later updates would be dropped.
    shown.current = true;
    // Loaded ahead, so a tap can open the file chooser at once: a browser opens it only
    // straight after the tap.
    backups().then(
      (s) => shown.current && setService(s),
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [backups]);

  // The way actions and progress change the state. Work that is under way when the panel goes away
  // carries on, but its results are no longer drawn.
  const set = (next: PanelState) => {
    if (shown.current) setState(next);
  };

  /**
   * Shows `label` and the progress of `work`, then what it came to; a failure shows
   * `failure`'s words for it.
   */
  const run = async (
    label: string,
    work: (progress: Progress) => Promise<PanelState>,
    failure: (e: unknown) => string,
  ) => {
    // No real percentage equals -1, so the first report, 0%, passes the check for repeats.
    let percent = -1;
    const progress: Progress = (done, total) => {
      // Rounded down, so 100% appears only once `done` reaches `total`: 199 of 200 gives 99. A
      // total of zero gives 0 instead of a division by zero, and a `done` beyond the total stays
      // at 100.
      const p = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
      // Renders only when the whole percentage changes: a steadily rising count of 10,000 steps
      // causes at most 101 updates.
      if (p === percent) return;
      percent = p;
      set({ kind: "working", label, percent: p });
    };
    // Puts the bar up at 0% before the work begins, so the buttons are replaced even if the first
    // real report comes late.
    progress(0, 1);
    try {
      // The work chooses the state that follows: idle, with or without a message, or confirm.
      set(await work(progress));
    } catch (e) {
      // The error ends here as a message and is not thrown on, so the panel returns to its four
      // buttons and the rider can try again.
      set({ kind: "idle", failed: true, message: failure(e) });
    }
  };

  /** One action at a time: a tap while one runs does nothing. */
  const start = (action: (s: HistoryBackups) => Promise<void>) => {
    if (busy.current || !service) return;
    busy.current = true;
    // The action is called within the tap itself, with no await before it, which the file chooser
    // depends on. `finally` frees the panel after success, failure or an early return alike.
    void action(service).finally(() => {
      busy.current = false;
    });
  };

  const backUp = () =>
    start((s) =>
      run(
        "Backing up",
        async (progress) => {
          // No message is needed afterwards: the return to idle renders again, and that render
          // reads `lastBackupAt` from the service anew, so the header shows the new time.
          await s.backUp(progress);
          return { kind: "idle" };
        },
        () => "The backup could not be written.",
      ),
    );

  const pickRestore = () =>
    start(async (s) => {
      // Picking happens outside `run`, so the chooser opens straight from the tap and no progress
      // bar shows while the rider is choosing.
      const file = await s.pickBackup();
      // Without a file the panel stays as it was, including any earlier message.
      if (!file) return;
      await run(
        "Checking the backup",
        async (progress) => ({ kind: "confirm", plan: await s.inspect(file, progress) }),
        (e) => failureText(e, "Reading the backup"),
      );
    });

  const restore = (plan: RestorePlan) =>
    start((s) =>
      run(
        "Restoring",
        async (progress) => {
          const added = await s.restore(plan, progress);
          // Called only when something was added. A restore that adds 0 rides leaves the history's
          // figures valid and reports that there was nothing new.
          if (added > 0) onHistoryChanged();
          return { kind: "idle", message: restoredText(added) };
        },
        (e) => failureText(e, "The restore"),
      ),
    );

  const exportAll = () =>
    start((s) =>
      run(
        "Exporting",
        async (progress) => {
          // Ends like a backup, idle and without a message; a failure shows one fixed sentence
          // whatever the error was.
          await s.exportAll(progress);
          return { kind: "idle" };
        },
        () => "The rides could not be exported.",
      ),
    );

  const importRides = () =>
    start(async (s) => {
      const files = await s.pickRideFiles();
      // An empty pick ends here, before any progress is shown or the service is asked to import.
      if (files.length === 0) return;
      await run(
        "Importing",
        async (progress) => {
          // Both counts go into the message: one ride added and one known gives "Imported 1 ride ·
          // 1 already here".
          const result = await s.importFiles(files, progress);
          if (result.added > 0) onHistoryChanged();
          return { kind: "idle", message: importedText(result) };
        },
        (e) => failureText(e, "The import"),
      );
    });

  const dark = colors.isDark;
  return (
    <section
      data-testid="backup-panel"
      aria-label="Backup"
      style={{
        padding: "12px 14px 14px",
        borderRadius: 14,
        border: `1px solid ${cssColor(dark ? 0xff1a2740 : colors.line)}`,
        background: cssColor(dark ? 0xff0c1422 : colors.surface),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          style={{
            width: 30,
            height: 30,
            flex: "none",
            borderRadius: 9,
            background: cssColor(withOpacity(ACTION_BLUE, 0.133)),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="cloud" size={16} color={ACTION_BLUE} />
        </div>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div data-testid="last-backup" style={KTType.hanken(colors.text, 700, 13)}>
            {lastBackupText(service?.lastBackupAt, now())}
          </div>
          <div style={{ ...KTType.hanken(colors.secondary, 500, 11), marginTop: 2 }}>
            One file with every ride and your settings
          </div>
        </div>
      </div>
      {state.kind === "working" ? (
        <Working label={state.label} percent={state.percent} colors={colors} />
      ) : state.kind === "confirm" ? (
        <div style={{ marginTop: 12 }}>
          <div data-testid="restore-summary" style={KTType.hanken(colors.text, 600, 14)}>
            {restoreSummaryText(state.plan)}
          </div>
          <div style={{ ...KTType.hanken(colors.secondary, 500, 12), marginTop: 3 }}>
            Rides already here stay as they are.
          </div>
          <div style={grid}>
            <PanelButton
              label="Restore"
              primary
              colors={colors}
              onClick={() => restore(state.plan)}
            />
            <PanelButton label="Cancel" colors={colors} onClick={() => set({ kind: "idle" })} />
          </div>
        </div>
      ) : (
        <>
          <div style={grid}>
            <PanelButton label="Back up rides" primary colors={colors} onClick={backUp} />
            <PanelButton label="Restore from a backup" colors={colors} onClick={pickRestore} />
            <PanelButton label="Export all rides" colors={colors} onClick={exportAll} />
            <PanelButton label="Import rides" colors={colors} onClick={importRides} />
          </div>
          {state.message && (
            <div
              role="status"
              style={{
                ...KTType.hanken(
                  state.failed ? legibleOn(RECORD_ORANGE, colors) : colors.secondary,
                  500,
                  12,
                  {
                    height: 1.35,
                  },
                ),
                marginTop: 10,
              }}
            >
              {state.message}
            </div>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Shared by the idle and confirm views: four buttons make two rows of two, while Restore and
 * Cancel make one.
 */
const grid: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  gap: 8,
  marginTop: 12,
};

function PanelButton({
  label,
  primary = false,
  colors,
  onClick,
}: {
  label: string;
  primary?: boolean;
  colors: KTColors;
  onClick: () => void;
}) {
  // White words on the deeper blue; the quiet buttons show their edge on the panel.
  const bg: Argb = primary ? ACTION_FILL : colors.isDark ? 0xff16203a : colors.bg;
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...KTType.hanken(primary ? 0xffffffff : colors.text, primary ? 700 : 600, 12.5),
        minHeight: 40,
        padding: "9px 10px",
        borderRadius: 10,
        border: primary ? "none" : `1px solid ${cssColor(controlEdge(colors))}`,
        background: cssColor(bg),
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
}

/**
 * `percent` is a whole number from 0 to 100, and the bar takes it as a fraction: 66 becomes 0.66.
 * The label appears with an ellipsis in the text but without one as the bar's name, by which the
 * tests find it.
 */
function Working({ label, percent, colors }: { label: string; percent: number; colors: KTColors }) {
  return (
    <div style={{ marginTop: 14 }}>
      <div
        style={{
          ...KTType.hanken(colors.secondary, 600, 12),
          display: "flex",
          justifyContent: "space-between",
        }}
      >
        <span>{`${label}…`}</span>
        <span>{`${percent}%`}</span>
      </div>
      <div style={{ marginTop: 8 }}>
        <ProgressBar
          fraction={percent / 100}
          height={6}
          radius={3}
          label={label}
          track={colors.isDark ? 0xff1a2740 : colors.line}
        />
      </div>
    </div>
  );
}
