import { useRef } from "react";
import { type Argb, cssColor } from "../theme/colors";
import { KTType } from "../theme/type";
import { zoneChipBg } from "../theme/zone_tint";
import { useAnimatedProperty } from "./animate";
import { Motion } from "./curves";

export interface ZoneChipProps {
  label: string;
  /** Zone colour of the text; the background is it at alpha 0.149. Both fade over 600 ms. */
  color: Argb;
  fontSize: number;
  weight: number;
  /** Horizontal and vertical padding. */
  padding: { x: number; y: number };
}

/** A fully rounded zone pill. */
export function ZoneChip({ label, color, fontSize, weight, padding }: ZoneChipProps) {
  const root = useRef<HTMLSpanElement>(null);
  useAnimatedProperty(root, "color", cssColor(color), Motion.fadeMs, Motion.fadeEasing);
  useAnimatedProperty(
    root,
    "background-color",
    cssColor(zoneChipBg(color)),
    Motion.fadeMs,
    Motion.fadeEasing,
  );
  return (
    <span
      ref={root}
      style={{
        ...KTType.geist(undefined, weight, fontSize),
        display: "inline-block",
        borderRadius: 999,
        padding: `${padding.y}px ${padding.x}px`,
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      {label}
    </span>
  );
}
