import { useRef } from "react";
import { type Argb, cssColor } from "../theme/colors";
import { KTType } from "../theme/type";
import { zoneChipBg } from "../theme/zone_tint";
import { crossFadeGroup, crossFadeLayer, useColorCrossFade } from "./animate";

export interface ZoneChipProps {
  label: string;
  /** Zone colour of the text; the background is it at alpha 0.149. Both fade over 600 ms. */
  color: Argb;
  fontSize: number;
  weight: number;
  /** Horizontal and vertical padding. */
  padding: { x: number; y: number };
}

const twinTextCss = "[data-twin-text]::before{content:attr(data-twin-text)}";

/** One copy of the chip in one colour: its text, and its background from the same colour. */
function paintChip(layer: HTMLElement | SVGElement, color: Argb) {
  layer.style.color = cssColor(color);
  layer.style.backgroundColor = cssColor(zoneChipBg(color));
}

/**
 * A fully rounded zone pill. It is drawn twice, stacked, each copy in one colour, so a colour
 * fade is a cross-fade of the copies' opacity that needs no repaint per frame.
 */
export function ZoneChip({ label, color, fontSize, weight, padding }: ZoneChipProps) {
  const under = useRef<HTMLSpanElement>(null);
  const over = useRef<HTMLSpanElement>(null);
  useColorCrossFade(under, over, color, paintChip);
  const pill = {
    ...KTType.geist(undefined, weight, fontSize),
    display: "inline-block",
    borderRadius: 999,
    padding: `${padding.y}px ${padding.x}px`,
    whiteSpace: "nowrap",
    ...crossFadeLayer,
  } as const;
  return (
    <span
      style={{ position: "relative", display: "inline-block", flex: "none", ...crossFadeGroup }}
    >
      {/* The twin's text is generated content, so the label is in the document once. */}
      <style href="kt-twin-text" precedence="default">
        {twinTextCss}
      </style>
      <span
        ref={under}
        data-part="fade-from"
        data-twin-text={label}
        aria-hidden="true"
        style={{ ...pill, position: "absolute", inset: 0 }}
      />
      <span ref={over} data-part="fade-to" style={pill}>
        {label}
      </span>
    </span>
  );
}
