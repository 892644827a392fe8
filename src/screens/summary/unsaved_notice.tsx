import { useState } from "react";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";

export const NOT_SAVED_FULL =
  "Not saved — storage is full. This ride is kept in memory until there is room.";
export const NOT_SAVED = "Not saved — the ride couldn't be written. It is kept in memory.";
export const SAVED_NOW = "Saved to history";

const WARN = 0xffffb454;
const ACCENT = 0xff4c9aff;

/** Says a finished ride is not in the history yet, and offers to save it again. */
export function UnsavedNotice({
  storageFull,
  colors,
  onRetry,
}: {
  storageFull: boolean;
  colors: KTColors;
  /** Saves the ride; rejects when it still cannot. */
  onRetry: () => Promise<unknown>;
}) {
  const [trying, setTrying] = useState(false);
  const retry = async () => {
    if (trying) return;
    setTrying(true);
    try {
      await onRetry();
    } catch {
      // Still unsaved: the notice stays, and says why.
    } finally {
      setTrying(false);
    }
  };
  return (
    <div
      role="alert"
      data-testid="unsaved-notice"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        marginTop: 14,
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${cssColor(WARN)}`,
        background: cssColor(colors.surface),
      }}
    >
      <span style={{ ...KTType.hanken(colors.text, 600, 13), flex: "1 1 auto" }}>
        {storageFull ? NOT_SAVED_FULL : NOT_SAVED}
      </span>
      <button
        type="button"
        disabled={trying}
        onClick={() => void retry()}
        style={{
          ...KTType.hanken(0xffffffff, 700, 14),
          flex: "none",
          minHeight: 40,
          padding: "8px 14px",
          borderRadius: 10,
          border: "none",
          background: cssColor(ACCENT),
          opacity: trying ? 0.6 : 1,
          cursor: trying ? "default" : "pointer",
        }}
      >
        Try again
      </button>
    </div>
  );
}

/** The line that replaces the notice once the ride is in the history. */
export function SavedNowLine({ colors }: { colors: KTColors }) {
  return (
    <div role="status" style={{ ...KTType.hanken(colors.secondary, 600, 13), marginTop: 14 }}>
      {SAVED_NOW}
    </div>
  );
}
