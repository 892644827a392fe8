/*
 * Shows a modal yes-or-no question in an overlay and turns the user's reaction into a promise. The
 * exported function inserts the dialog into the host and keeps the remover it gets back. Both
 * buttons, the barrier and Escape go through one answer function that lets only the first reaction
 * pass, which takes the overlay entry out and then resolves the promise.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { controlEdge } from "../theme/accents";
import { type Argb, cssColor, type KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import type { OverlayHost } from "./sheet_host";

export interface ConfirmDialogOptions {
  /** The question, also the dialog's name for assistive technology. */
  title: string;
  confirm: string;
  cancel: string;
  colors: KTColors;
  /** The confirming action's colour: red for a deletion. */
  confirmColor?: Argb;
}

function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmDialogOptions;
  onAnswer: (confirmed: boolean) => void;
}) {
  const { colors } = options;
  const cancel = useRef<HTMLButtonElement>(null);
  // A ref and not state, because it must change at once: a second click or key press before the
  // dialog has unmounted would still see the old state value.
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(confirmed);
  };
  // Runs once per mount. On a rerun the focus would jump back to the cancel button even after the
  // user had tabbed to the other one.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // The safe answer has the focus, so a stray Enter deletes nothing.
    cancel.current?.focus({ preventScroll: true });
    return () => {
      // Whatever had the focus may have left the document while the question was open; then the
      // focus is left alone.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  // Has no dependency list, so after each render the listener is replaced by one that calls the
  // current answer and onAnswer.
  useEffect(() => {
    // Caught first and kept here, so Escape answers the dialog and not a sheet under it too.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      answer(false);
    };
    document.addEventListener("keydown", onKey, true);
    // Removal must name the capture phase too, or the listener would stay on the document.
    return () => document.removeEventListener("keydown", onKey, true);
  });
  // The confirmed flag is both the button's answer and the choice of which button gets the ref for
  // the initial focus.
  const button = (label: string, color: Argb, weight: number, confirmed: boolean) => (
    <button
      type="button"
      ref={confirmed ? undefined : cancel}
      onClick={() => answer(confirmed)}
      style={{
        ...KTType.hanken(color, weight, 14),
        flex: "1 1 0",
        padding: "11px 0",
        border: `1px solid ${cssColor(controlEdge(colors))}`,
        borderRadius: 12,
        background: cssColor(colors.isDark ? 0xff23262e : colors.bg),
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      <div
        data-part="barrier"
        aria-hidden="true"
        onClick={() => answer(false)}
        style={{ position: "absolute", inset: 0, background: cssColor(0x8c000000) }}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={options.title}
        style={{
          position: "relative",
          width: "100%",
          maxWidth: 320,
          boxSizing: "border-box",
          padding: "22px 18px 18px",
          borderRadius: 18,
          border: `1px solid ${cssColor(colors.line)}`,
          background: cssColor(colors.surface),
        }}
      >
        <h2
          style={{
            ...KTType.hanken(colors.text, 700, 17),
            margin: "0 0 18px",
            textAlign: "center",
          }}
        >
          {options.title}
        </h2>
        <div style={{ display: "flex", gap: 10 }}>
          {button(options.cancel, colors.text, 600, false)}
          {button(options.confirm, options.confirmColor ?? colors.text, 700, true)}
        </div>
      </div>
    </div>
  );
}

/**
 * Asks a yes-or-no question over everything. Resolves true for the confirming answer, false
 * for the other, a tap beside the dialog or Escape.
 */
export function showConfirmDialog(
  host: OverlayHost,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // The callback reads remove later, once insert has returned; an answer given during insert
    // would hit the constant before it is set.
    const remove = host.insert(
      <ConfirmDialog
        options={options}
        onAnswer={(confirmed) => {
          remove();
          resolve(confirmed);
        }}
      />,
    );
  });
}
