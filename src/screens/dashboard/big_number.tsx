import type { Argb } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { BigReadout } from "../../widgets/big_readout";
import { ScaleDown } from "../../widgets/scale_down";

export interface BigNumberProps {
  /** Null while there is no reading. */
  value: number | null;
  size: number;
  /** The zone colour; it fades. */
  color: Argb;
  weight: number;
  minDigits: number;
  unit: string;
  unitColor: Argb;
  unitWeight: number;
  unitSize: number;
  /** Space between the digits and the unit. */
  unitGap: number;
  /** How far the unit sits above the digits' bottom edge. */
  unitRaise: number;
}

/** The primary number with its unit beside it, scaled down as a whole when the width is short. */
export function BigNumber(p: BigNumberProps) {
  return (
    <ScaleDown>
      <div data-part="big-number" style={{ display: "flex", alignItems: "flex-end" }}>
        <BigReadout
          value={p.value}
          size={p.size}
          color={p.color}
          weight={p.weight}
          minDigits={p.minDigits}
        />
        <span
          data-part="unit"
          style={{
            ...KTType.hanken(p.unitColor, p.unitWeight, p.unitSize),
            marginLeft: p.unitGap,
            marginBottom: p.unitRaise,
            whiteSpace: "nowrap",
          }}
        >
          {p.unit}
        </span>
      </div>
    </ScaleDown>
  );
}
