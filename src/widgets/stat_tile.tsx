import type { KTColors } from "../theme/colors";
import { cssColor } from "../theme/colors";
import { KTType } from "../theme/type";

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
      <span style={{ ...KTType.geist(colors.text, valueWeight, valueSize), whiteSpace: "nowrap" }}>
        {value}
      </span>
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
