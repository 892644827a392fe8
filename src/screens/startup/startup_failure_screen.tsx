import { ACTION_FILL } from "../../theme/accents";
import { cssColor, KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";

export interface StartupFailureScreenProps {
  /** The step that failed, as the rider reads it: "Loading your settings". */
  step: string;
  error: unknown;
  onRetry(): void;
}

function message(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Shown in place of the app when it could not start: what failed, and a way to try again. */
export function StartupFailureScreen({ step, error, onRetry }: StartupFailureScreenProps) {
  // No settings to take a theme from: the dark palette.
  const colors = KTColors.amoled;
  return (
    <main
      data-testid="startup-failure-screen"
      role="alert"
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: "24px 28px",
        textAlign: "center",
        background: cssColor(colors.bg),
      }}
    >
      <h1 style={{ ...KTType.hanken(colors.text, 800, 22), margin: 0 }}>The app couldn't start</h1>
      <p style={{ ...KTType.hanken(colors.secondary, 500, 14), margin: 0 }}>{step} failed.</p>
      <p style={{ ...KTType.geist(colors.muted, 400, 12), margin: 0, wordBreak: "break-word" }}>
        {message(error)}
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...KTType.hanken(0xffffffff, 700, 15),
          marginTop: 8,
          minHeight: 48,
          padding: "12px 28px",
          borderRadius: 12,
          border: "none",
          background: cssColor(ACTION_FILL),
          cursor: "pointer",
        }}
      >
        Try again
      </button>
    </main>
  );
}
