import { RECORD_ORANGE } from "../../theme/accents";
import { cssColor, type KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { listedDurations, prRowLabel } from "./history_data";

interface PrRowProps {
  duration: number;
  watts: number;
  highlighted: boolean;
  last: boolean;
  colors: KTColors;
}

/** One all-time best: the duration on the left, the watts on the right. */
export function PrRow({ duration, watts, highlighted, last, colors }: PrRowProps) {
  const dark = colors.isDark;
  // The record orange in words on the daylight palette is its darker variant, tint included.
  const orange = legibleOn(RECORD_ORANGE, colors);
  const labelColor = highlighted ? (dark ? 0xffffb784 : orange) : dark ? 0xffd6d9df : colors.text;
  return (
    <div
      data-testid="pr-row"
      data-highlighted={highlighted || undefined}
      style={{
        display: "flex",
        alignItems: "baseline",
        justifyContent: "space-between",
        gap: 12,
        padding: highlighted ? "10px 8px" : "10px 0",
        borderRadius: highlighted ? 8 : 0,
        background: highlighted
          ? cssColor(dark ? 0xff1a120a : withOpacity(RECORD_ORANGE, 0.08))
          : undefined,
        borderBottom:
          !highlighted && !last
            ? `1px solid ${cssColor(dark ? 0xff15171c : colors.line)}`
            : undefined,
      }}
    >
      <span style={KTType.hanken(labelColor, highlighted ? 600 : 500, 13.5)}>
        {highlighted ? `${PrRow.label(duration)} · new` : PrRow.label(duration)}
      </span>
      <span style={KTType.geist(highlighted ? orange : colors.text, 600, 15)}>{`${watts} W`}</span>
    </div>
  );
}

/** The row's duration words: "5 sec", "20 min"; seconds otherwise. */
PrRow.label = prRowLabel;

/** The all-time bests at 5 s, 1, 5, 20 and 60 min; the longest one held is marked new. */
export function PowerCurveList({
  curve,
  colors,
}: {
  curve: ReadonlyMap<number, number>;
  colors: KTColors;
}) {
  const listed = listedDurations(curve);
  if (listed.length === 0) return null;
  const longest = Math.max(...listed);
  return (
    <section data-testid="power-curve-list">
      <h2
        style={{
          ...KTType.hanken(colors.muted, 600, 11, { letterSpacing: 1.32 }),
          margin: "0 0 10px",
        }}
      >
        POWER-CURVE PRs
      </h2>
      {listed.map((duration, i) => (
        <PrRow
          key={duration}
          duration={duration}
          watts={curve.get(duration) ?? 0}
          highlighted={duration === longest}
          last={i === listed.length - 1}
          colors={colors}
        />
      ))}
    </section>
  );
}
