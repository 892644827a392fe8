/*
 * Draws the update card purely from its props and keeps no state: the parent decides when it is
 * mounted, supplies the error text and acts on the two callbacks. The message and the main
 * button's label both depend on the update's destination, though a message carried by the info
 * replaces the built-in sentence. The card is positioned absolutely, so it needs a positioned
 * ancestor to anchor to, such as the overlay's relative container.
 */
import { useId } from "react";
import { ACTION_FILL } from "../theme/accents";
import { type Argb, cssColor, KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import { UpdateDestination, type UpdateInfo } from "../update/update_service";

/** The card is dark in either theme. */
const card = KTColors.amoled;
/**
 * These colours are numbers: SVG strokes need `cssColor` to turn them into text, while `KTType`
 * takes them as they are.
 */
const ACCENT_BLUE: Argb = 0xff4c9aff;
const ERROR_ORANGE: Argb = 0xffff8a4c;
const WHITE: Argb = 0xffffffff;

export interface UpdatePromptProps {
  info: UpdateInfo;
  onUpdate: () => void;
  onLater: () => void;
  /**
   * Only undefined hides the alert line; an empty string would still render an empty alert.
   */
  error?: string;
}

/**
 * A defined message wins even when it is empty, which would leave the paragraph blank.
 */
export function promptMessage(info: UpdateInfo): string {
  if (info.message !== undefined) return info.message;
  // Any destination other than the direct APK falls to the general sentence, so a new one would
  // get it too.
  return info.destination === UpdateDestination.directApk
    ? "A newer APK is ready to download and install."
    : "A newer version of Veloran Cycling is ready.";
}

/**
 * Hidden from assistive technology, since the heading already names the card. The circle reaches
 * 11 units from the centre (radius 10 plus half the stroke of 2), inside the 12 available, so its
 * edge is not clipped.
 */
function UpArrowCircle() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={12} cy={12} r={10} fill="none" stroke={cssColor(ACCENT_BLUE)} strokeWidth={2} />
      <path
        d="M12 17V8M8 11.5 12 7.5l4 4"
        fill="none"
        stroke={cssColor(ACCENT_BLUE)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Spread first in both buttons, so the type style and the button's own margin, height and
 * background override it on a clash.
 */
const buttonBase = {
  width: "100%",
  border: "none",
  borderRadius: 12,
  cursor: "pointer",
  display: "block",
} as const;

/**
 * The card offering an update, anchored at the bottom centre inside the safe area. Every text
 * from the manifest is shown as plain text. The buttons stay enabled: a second tap retries.
 */
export function UpdatePrompt({ info, onUpdate, onLater, error }: UpdatePromptProps) {
  // Ids unique to this instance tie the dialog to its heading and message, so its accessible name
  // is the heading's text.
  const titleId = useId();
  const messageId = useId();
  // The outer strip spans the full width but ignores pointer events, so taps beside the card reach
  // the screen below; the section turns them back on for itself. With no insets, a 360-pixel
  // container leaves a card of 360 - 2 * 16 = 328 pixels, and wider ones stop at 420, padding
  // included. The message scrolls beyond 40% of the viewport height, which keeps a long one from
  // pushing the buttons away, and `pre-line` keeps its line breaks.
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        justifyContent: "center",
        padding:
          "0 calc(16px + env(safe-area-inset-right)) calc(16px + env(safe-area-inset-bottom)) calc(16px + env(safe-area-inset-left))",
        pointerEvents: "none",
        zIndex: 10,
      }}
    >
      <section
        role="dialog"
        aria-modal="false"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        style={{
          pointerEvents: "auto",
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 420,
          padding: 18,
          borderRadius: 18,
          background: cssColor(card.surface),
          border: `1px solid ${cssColor(card.line)}`,
          boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <UpArrowCircle />
          <h2 id={titleId} style={{ ...KTType.hanken(card.text, 700, 17), margin: 0 }}>
            Update available
          </h2>
        </div>
        <p
          id={messageId}
          style={{
            ...KTType.hanken(card.secondary, 400, 14, { height: 1.4 }),
            margin: "10px 0 0",
            overflowWrap: "anywhere",
            whiteSpace: "pre-line",
            maxHeight: "40vh",
            overflowY: "auto",
          }}
        >
          {promptMessage(info)}
        </p>
        {error !== undefined && (
          <p
            role="alert"
            style={{
              ...KTType.hanken(ERROR_ORANGE, 500, 13, { height: 1.35 }),
              margin: "10px 0 0",
              overflowWrap: "anywhere",
            }}
          >
            {error}
          </p>
        )}
        <button
          type="button"
          onClick={onUpdate}
          style={{
            ...buttonBase,
            ...KTType.hanken(WHITE, 700, 15),
            marginTop: 16,
            minHeight: 46,
            background: cssColor(ACTION_FILL),
          }}
        >
          {info.destination === UpdateDestination.directApk ? "Download update" : "Update"}
        </button>
        <button
          type="button"
          onClick={onLater}
          style={{
            ...buttonBase,
            ...KTType.hanken(card.secondary, 600, 14),
            marginTop: 6,
            minHeight: 44,
            background: "transparent",
          }}
        >
          Later
        </button>
      </section>
    </div>
  );
}
