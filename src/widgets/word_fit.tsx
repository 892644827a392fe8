import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";

/**
 * The texts to try in a box too narrow for all of `text` + `tail`, longest first: the tail is
 * given up first (it needs no mark), then whole words from the end, each cut marked with "…".
 */
export function wordFitCandidates(text: string, tail = ""): string[] {
  const out = tail ? [text + tail, text] : [text];
  const words = text.split(" ").filter((w) => w.length > 0);
  for (let n = words.length - 1; n >= 1; n--) out.push(`${words.slice(0, n).join(" ")}…`);
  return out;
}

/**
 * One line of text that keeps whole words: in a box too narrow for it, it drops the optional
 * `tail` and then words from the end, so a name reads "Sweet Spot…" rather than "Sweet Spo…".
 * Only a first word wider than the box is cut mid-word, by an ellipsis. It asks its row for
 * the width of the whole text and gives way as the row shrinks it.
 */
export function WordFitText({
  text,
  tail,
  style,
  part,
}: {
  text: string;
  tail?: string;
  style: CSSProperties;
  part?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ full: number; shown: string } | null>(null);
  const full = text + (tail ?? "");
  useLayoutEffect(() => {
    const b = box.current;
    const ctx = b && measuringContext();
    if (!b || !ctx) return;
    const measure = () => {
      const cs = getComputedStyle(b);
      // Not the computed shorthand: its line height makes the canvas refuse it.
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      ctx.letterSpacing = cs.letterSpacing === "normal" ? "0px" : cs.letterSpacing;
      const widths = wordFitCandidates(text, tail).map((t) => ({ t, w: ctx.measureText(t).width }));
      const room = b.getBoundingClientRect().width;
      // Half a pixel of slack for sub-pixel layout.
      const shown = widths.find((c) => c.w <= room + 0.5)?.t ?? widths[widths.length - 1].t;
      const wide = Math.ceil(widths[0].w);
      setFit((f) => (f && f.full === wide && f.shown === shown ? f : { full: wide, shown }));
    };
    measure();
    // The packaged fonts may arrive after the first measure, and are wider than the fallback.
    const fonts = document.fonts;
    let live = true;
    void fonts?.ready.then(() => {
      if (live) measure();
    });
    fonts?.addEventListener?.("loadingdone", measure);
    const ro = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    ro?.observe(b);
    return () => {
      live = false;
      fonts?.removeEventListener?.("loadingdone", measure);
      ro?.disconnect();
    };
  }, [text, tail]);
  return (
    <span
      ref={box}
      data-part={part}
      title={fit && fit.shown !== full ? full : undefined}
      style={{
        ...style,
        display: "block",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
        flex: "0 1 auto",
        width: fit ? fit.full : undefined,
      }}
    >
      {fit?.shown ?? full}
    </span>
  );
}

let context: CanvasRenderingContext2D | null | undefined;
/** A canvas to measure text with the page's fonts; none where there is no canvas (tests). */
function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  return context;
}
