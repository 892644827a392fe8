/*
 * Offers a rider three ways out of an interrupted ride and turns each into a call on the
 * controller. All three go through one `run` helper, which locks the buttons, waits for the
 * controller, then tells the owner through a callback, or shows an error and unlocks. Discarding
 * takes a second tap, held in the `asking` state. The screen does not navigate by itself; the
 * callbacks leave that to its owner.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { type CSSProperties, type ReactNode, useState } from "react";
import type { StopResult } from "../../app/app_state";
import { PowerMath } from "../../engine/power_math";
import { SHORT_RIDE_SEC } from "../../history/ride_store";
import type { UnfinishedRide } from "../../history/unfinished_ride";
import { isStorageFull } from "../../platform/files";
import { ACTION_FILL, controlEdge } from "../../theme/accents";
import { type Argb, cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";

/** What the offer asks of the controller. */
export interface UnfinishedRideApp {
  /**
   * Read anew at each render and handed down as a prop, so the buttons use the same palette as the
   * screen.
   */
  readonly colors: KTColors;
  /**
   * This and the two calls below must reject when they fail. A rejection is what brings up the
   * error and unlocks the buttons; a promise that resolves counts as done.
   */
  resumeRide(ride: UnfinishedRide): Promise<void>;
  saveUnfinishedRide(ride: UnfinishedRide): Promise<StopResult>;
  discardUnfinishedRide(): Promise<void>;
}

export interface UnfinishedRideScreenProps {
  app: UnfinishedRideApp;
  ride: UnfinishedRide;
  /** The ride goes on: show the dashboard. */
  onResumed(): void;
  /** The ride is in the history: show its summary. */
  onSaved(result: StopResult): void;
  /**
   * Called once the discard has resolved, never on the first tap, which only asks.
   */
  onDiscarded(): void;
}

const DANGER: Argb = 0xffff6b6b;
/**
 * The wording promises that the ride is still kept, so a failed save in the controller must not
 * drop it. The resume text makes the same promise.
 */
const SAVE_FAILED = "Couldn't save the ride. It is still kept on this device; try again.";
const RESUME_FAILED = "Couldn't resume the ride. It is still kept on this device; try again.";
const DISCARD_FAILED = "Couldn't discard the ride. Try again.";
const STORAGE_FULL =
  "Storage is full, so the ride couldn't be saved. It is still kept on this device; make room and try again.";

/** "Sat · Mar 14 · 7:05 AM" */
function startedText(ride: UnfinishedRide): string {
  // The locale is fixed to match the English text around it; day and month names do not follow the
  // device language.
  return format(ride.startedAt.toDate(), "EEE · MMM d · h:mm a", { locale: enUS });
}

/**
 * What the app found of a ride it was recording when it last stopped, shown before anything
 * else: resume it, save it to the history, or discard it after asking. Nothing is dropped
 * without the rider's tap.
 */
export function UnfinishedRideScreen({
  app,
  ride,
  onResumed,
  onSaved,
  onDiscarded,
}: UnfinishedRideScreenProps) {
  const colors = app.colors;
  // Stays true after a success, since the owner is then expected to take the screen away. That
  // leaves no moment in which a second action could start on a ride already handled.
  const [busy, setBusy] = useState(false);
  // Swaps the three choices for the discard question. "Keep" sets it back and touches nothing
  // else.
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string>();

  // The callbacks run inside `action`, so an exception thrown by one is handled like a failed
  // controller call. `failure` is both the logged line and the text shown, unless storage is full,
  // which has its own text for every action.
  const run = async (action: () => Promise<void>, failure: string) => {
    if (busy) return;
    setBusy(true);
    // Clears the last error first, so an old message does not stand beside a new attempt.
    setError(undefined);
    try {
      await action();
    } catch (e) {
      console.warn(failure, e);
      setError(isStorageFull(e) ? STORAGE_FULL : failure);
      // Unlocks on failure only, so the rider can try again or pick another way out.
      setBusy(false);
    }
  };

  // A few seconds ridden are more likely a false start than a ride to keep.
  const short = ride.samples.length < SHORT_RIDE_SEC;
  // Built once and placed by length: first for a short ride, last otherwise. A short ride also
  // loses the filled look of "Resume ride", so nothing urges the rider to go on with it. One
  // sample counts as one second here, and a ride of exactly `SHORT_RIDE_SEC` samples is not short.
  const discardButton = (
    <ActionButton colors={colors} tone={DANGER} disabled={busy} onClick={() => setAsking(true)}>
      Discard
    </ActionButton>
  );

  return (
    <main
      data-testid="unfinished-ride-screen"
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding:
          "calc(env(safe-area-inset-top, 0px) + 24px) 20px calc(env(safe-area-inset-bottom, 0px) + 24px)",
        background: cssColor(colors.bg),
        overflowY: "auto",
      }}
    >
      <section
        role="dialog"
        aria-labelledby="unfinished-ride-title"
        style={{
          width: "100%",
          maxWidth: 420,
          boxSizing: "border-box",
          padding: 20,
          borderRadius: 18,
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.line)}`,
        }}
      >
        <h1
          id="unfinished-ride-title"
          style={{ ...KTType.hanken(colors.text, 800, 22), margin: "0 0 8px" }}
        >
          Unfinished ride
        </h1>
        <p style={{ ...KTType.geist(colors.secondary, 400, 14), margin: 0 }}>
          {PowerMath.fmtTime(ride.samples.length)} ridden · started {startedText(ride)}
        </p>
        <p style={{ ...KTType.hanken(colors.muted, 500, 13), margin: "6px 0 18px" }}>
          {ride.meterName}
        </p>
        {asking ? (
          <>
            <p style={{ ...KTType.hanken(colors.text, 700, 16), margin: "0 0 12px" }}>
              Discard this ride?
            </p>
            <div style={{ display: "flex", gap: 8 }}>
              <ActionButton
                colors={colors}
                tone={DANGER}
                disabled={busy}
                onClick={() =>
                  run(async () => {
                    // If this rejects, `asking` is still true, so the question stays open with the
                    // error below it.
                    await app.discardUnfinishedRide();
                    onDiscarded();
                  }, DISCARD_FAILED)
                }
              >
                Discard
              </ActionButton>
              <ActionButton colors={colors} disabled={busy} onClick={() => setAsking(false)}>
                Keep
              </ActionButton>
            </div>
          </>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {short && discardButton}
            <ActionButton
              colors={colors}
              tone={ACTION_FILL}
              filled={!short}
              disabled={busy}
              onClick={() =>
                run(async () => {
                  // Waited for before the callback, so the dashboard is not asked for until the
                  // ride has been taken up again.
                  await app.resumeRide(ride);
                  onResumed();
                }, RESUME_FAILED)
              }
            >
              Resume ride
            </ActionButton>
            <ActionButton
              colors={colors}
              disabled={busy}
              onClick={() =>
                run(async () => {
                  // The result of the save goes straight to the owner, which needs it for the
                  // summary.
                  onSaved(await app.saveUnfinishedRide(ride));
                }, SAVE_FAILED)
              }
            >
              Save to history
            </ActionButton>
            {!short && discardButton}
          </div>
        )}
        {error && (
          <p
            role="alert"
            style={{
              ...KTType.hanken(0xffff9090, 500, 13),
              margin: "14px 0 0",
              textAlign: "center",
            }}
          >
            {error}
          </p>
        )}
      </section>
    </main>
  );
}

/**
 * One look for every choice on the screen. While disabled it is faded and takes no clicks.
 */
function ActionButton({
  colors,
  tone,
  filled = false,
  disabled,
  onClick,
  children,
}: {
  colors: KTColors;
  /**
   * Left out for neutral choices, which then use the palette's text colour.
   */
  tone?: Argb;
  /**
   * With a fill, `tone` colours the background and the border goes; without one, it colours the
   * words.
   */
  filled?: boolean;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const color = tone ?? colors.text;
  // A fill takes white words; unfilled, the tone itself is the words, in its legible variant.
  const style: CSSProperties = {
    ...KTType.hanken(filled ? 0xffffffff : legibleOn(color, colors), 700, 15),
    flex: 1,
    minHeight: 48,
    padding: "12px 16px",
    borderRadius: 12,
    border: filled ? "none" : `1px solid ${cssColor(controlEdge(colors))}`,
    background: filled ? cssColor(color) : "transparent",
    cursor: disabled ? "default" : "pointer",
    opacity: disabled ? 0.6 : 1,
    WebkitTapHighlightColor: "transparent",
  };
  return (
    <button type="button" disabled={disabled} onClick={onClick} style={style}>
      {children}
    </button>
  );
}
