import { useCallback, useEffect, useState } from "react";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useKeyframes } from "../../widgets/animate";

/**
 * A message shown for `ms` milliseconds. Showing it again while it is up shows it anew for
 * the full time.
 */
export function useTransientNotice(ms: number): { shown: number; show: () => void } {
  // 0 when hidden; each show takes the next number, which restarts the timer below.
  const [shown, setShown] = useState(0);
  const show = useCallback(() => setShown((n) => n + 1), []);
  useEffect(() => {
    if (shown === 0) return;
    const timer = setTimeout(() => setShown(0), ms);
    return () => clearTimeout(timer);
  }, [shown, ms]);
  return { shown, show };
}

const KEYFRAMES = "@keyframes kt-notice-in{from{opacity:0;transform:translateY(8px)}}";

/** A short message floating at the bottom of the screen, in the palette's inverse colours. */
export function TransientNotice({
  text,
  colors,
  bottom,
}: {
  text: string;
  colors: KTColors;
  /** Distance from the screen's bottom edge, in CSS. */
  bottom: string;
}) {
  useKeyframes("kt-notice-in", KEYFRAMES);
  return (
    <div
      role="status"
      style={{
        ...KTType.hanken(colors.bg, 500, 14, { height: 1.35 }),
        position: "absolute",
        left: 16,
        right: 16,
        bottom,
        maxWidth: 568,
        margin: "0 auto",
        boxSizing: "border-box",
        padding: "14px 16px",
        borderRadius: 10,
        background: cssColor(colors.text),
        boxShadow: "0 6px 18px rgba(0, 0, 0, 0.28)",
        zIndex: 2,
        animation: "kt-notice-in 180ms ease-out",
      }}
    >
      {text}
    </div>
  );
}
