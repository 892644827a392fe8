/*
 * Lays out one workout step as a column of text, a power band and a progress bar. Everything about
 * the step comes from the `progress` object, with `ftp` needed to turn its target into watts. The
 * rail holds no state or timer and follows only the theme, so its numbers move when the parent
 * renders it again.
 */
import {
  cadenceLabel,
  targetWattsText,
  type WorkoutProgress,
  type WorkoutStep,
} from "../../engine/workout";
import type { Argb } from "../../theme/colors";
import { useColors } from "../../theme/theme_scope";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { ProgressBar } from "../../widgets/progress_bar";
import { railDuration } from "./rail_time";
import { TargetBand } from "./target_band";

/**
 * Neither colour is drawn as it stands: both pass through `legibleOn` with the current palette
 * first.
 */
const TARGET_YELLOW: Argb = 0xfff2c94c;
const NEXT_BLUE: Argb = 0xff9fc2f5;

/** The next step as the cockpit names it: "Recovery · 2:00". */
export function nextStepText(step: WorkoutStep): string {
  // The time is the whole length of the step, not a countdown to it.
  return `${step.name} · ${railDuration(step.seconds)}`;
}

/**
 * The cockpit's workout rail for the current step: its target at this moment (a ramp's moves
 * with the step's time), where the power sits against it, what comes next (absent on the last
 * step) and how far into the step the ride is. A free-ride step has no band.
 */
export function CockpitRail({
  progress,
  ftp,
  watts,
  accent,
}: {
  progress: WorkoutProgress;
  ftp: number;
  /**
   * Reaches only the band, as `accent` does, so neither changes what is drawn during a free-ride
   * step.
   */
  watts: number;
  accent: Argb;
}) {
  const colors = useColors();
  // Worked out on every render because a ramp's target changes within the step. Its absence
  // switches the text to "Free ride" and also drops the band.
  const target = progress.targetAt(ftp);
  // Independent of the power target, so a free-ride step that has a cadence still shows it.
  const cadence = progress.current.cadence;
  // Without a next step its row goes, but the 14px spacer above it stays and alone separates the
  // progress bar from what precedes it. With one, a long step name is cut with an ellipsis while
  // the "Next" label keeps its width.
  const next = progress.next;
  return (
    <div
      data-part="cockpit-rail"
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        height: "100%",
        minWidth: 0,
      }}
    >
      <span
        style={{
          ...KTType.hanken(colors.muted, 600, 10.5, { letterSpacing: 1.2 }),
          whiteSpace: "nowrap",
        }}
      >
        NOW · TARGET
      </span>
      <div
        data-part="target-text"
        style={{ marginTop: 2, display: "flex", alignItems: "baseline", whiteSpace: "nowrap" }}
      >
        {target ? (
          <>
            <span style={KTType.geist(legibleOn(TARGET_YELLOW, colors), 600, 30)}>
              {targetWattsText(target)}
            </span>
            <span style={{ ...KTType.hanken(colors.muted, 600, 14), whiteSpace: "pre" }}> W</span>
          </>
        ) : (
          <span style={KTType.hanken(colors.secondary, 700, 22)}>Free ride</span>
        )}
      </div>
      {cadence && (
        <span
          data-part="cadence-target"
          style={{ ...KTType.geist(colors.secondary, 500, 12), marginTop: 2, whiteSpace: "nowrap" }}
        >
          {`at ${cadenceLabel(cadence)}`}
        </span>
      )}
      {target && (
        <div style={{ marginTop: 14 }}>
          <TargetBand
            watts={watts}
            low={target.low}
            high={target.high}
            color={accent}
            height={54}
          />
        </div>
      )}
      <div style={{ height: 14, flex: "none" }} />
      {next && (
        <div
          data-part="next"
          style={{
            display: "flex",
            alignItems: "baseline",
            justifyContent: "space-between",
            gap: 8,
            marginBottom: 8,
          }}
        >
          <span style={{ ...KTType.hanken(colors.muted, 500, 11.5), whiteSpace: "nowrap" }}>
            Next
          </span>
          <span
            style={{
              ...KTType.hanken(legibleOn(NEXT_BLUE, colors), 600, 11.5),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {nextStepText(next)}
          </span>
        </div>
      )}
      <ProgressBar fraction={progress.stepFraction} height={5} radius={3} label="Step progress" />
    </div>
  );
}
