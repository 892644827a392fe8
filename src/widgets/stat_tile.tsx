import type { KTColors } from "../theme/colors";
import { cssColor } from "../theme/colors";
import { KTType } from "../theme/type";
import { ScaleDown } from "./scale_down";

export interface StatTileProps {
  value: string;
  label: string;
  colors: KTColors;
  valueSize: number;
  labelSize: number;
  valueWeight: number;
}

/** A small boxed statistic: value over a spaced-out label. */
export function StatTile({
  value,
  label,
  colors,
  valueSize,
  labelSize,
  valueWeight,
}: StatTileProps) {
  return (
    <div
      style={{
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: 12,
        padding: "10px 8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      {/* An hour-long time in a narrow phone's tile shrinks rather than spilling out; the row
          keeps its height so the labels of neighbouring tiles stay level. */}
      <div style={{ height: valueSize, width: "100%", display: "flex", alignItems: "center" }}>
        <ScaleDown>
          <span
            style={{
              ...KTType.geist(colors.text, valueWeight, valueSize),
              whiteSpace: "nowrap",
              display: "block",
            }}
          >
            {value}
          </span>
        </ScaleDown>
      </div>
      <span
        style={{
          ...KTType.hanken(colors.muted, colors.isDark ? 500 : 600, labelSize, {
            letterSpacing: 0.12 * labelSize,
          }),
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </div>
  );
}
