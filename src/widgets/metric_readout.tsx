import type { Argb } from "../theme/colors";
import { KTType } from "../theme/type";
import { BigReadout } from "./big_readout";
import { ScaleDown } from "./scale_down";

export interface MetricReadoutProps {
  /** Null while there is no reading. */
  value: number | null;
  unit: string;
  caption: string;
  size: number;
  /** Fades over 600 ms like every zone colour. */
  valueColor: Argb;
  unitColor: Argb;
  captionColor: Argb;
  minDigits: number;
  weight: number;
}

/** A rolling number with its unit beside it and a caption below, scaled down to fit the width. */
export function MetricReadout(p: MetricReadoutProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}>
      <ScaleDown>
        <div style={{ display: "flex", alignItems: "flex-end" }}>
          <BigReadout
            value={p.value}
            size={p.size}
            color={p.valueColor}
            weight={p.weight}
            minDigits={p.minDigits}
          />
          <span
            style={{
              ...KTType.hanken(p.unitColor, 700, 0.16 * p.size),
              marginLeft: 0.05 * p.size,
              marginBottom: 0.14 * p.size,
              whiteSpace: "nowrap",
            }}
          >
            {p.unit}
          </span>
        </div>
      </ScaleDown>
      <div style={{ height: 4 }} />
      <span style={{ ...KTType.geist(p.captionColor, 600, 12.5), whiteSpace: "nowrap" }}>
        {p.caption}
      </span>
    </div>
  );
}
