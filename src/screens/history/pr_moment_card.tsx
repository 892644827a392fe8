/*
 * Draws one personal record as a bordered card: a badge line, a headline with duration and watts,
 * and a detail line, over a glow that spreads from the top-left corner. It keeps no state. The
 * highlight supplies the numbers, the history helpers word them, and the palette decides between
 * fixed dark colours and tints of the record orange. The glow sits at z-index -1, and the root's
 * own stacking context keeps it behind the text without letting it slip behind the page.
 */
import { RECORD_ORANGE } from "../../theme/accents";
import { cssColor, type KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { legibleOn } from "../../theme/zone_tint";
import { Icon } from "../../widgets/icons";
import { friendlyDuration, highlightDetail, type PrHighlight } from "./history_data";

/** The best record as a moment: which duration, how many watts, and how far above before. */
export function PrMomentCard({ highlight, colors }: { highlight: PrHighlight; colors: KTColors }) {
  const dark = colors.isDark;
  // Colour at the corner where the glow starts. The root has no background, so the translucent
  // daylight tint lets the page show through there.
  const from = dark ? 0xff2a1c10 : withOpacity(RECORD_ORANGE, 0.1);
  // Reached at 70% of the radius and held from there on. On a 340 by 120 card the radius is 156px,
  // so this colour starts about 109px from the corner.
  const to = dark ? 0xff0c0d10 : colors.surface;
  // Used for the bolt and the badge words, which must be readable; the big decorative "PR" takes
  // the plain orange, nearly transparent.
  const orange = legibleOn(RECORD_ORANGE, colors);
  return (
    <div
      data-testid="pr-moment-card"
      style={{
        position: "relative",
        borderRadius: 16,
        border: `1px solid ${cssColor(dark ? 0xff3a2a18 : withOpacity(RECORD_ORANGE, 0.3))}`,
        overflow: "hidden",
        isolation: "isolate",
      }}
    >
      {/* The gradient's radius is 1.3 of the card's shorter side, which CSS reads from a container. */}
      <div style={{ position: "absolute", inset: 0, containerType: "size", zIndex: -1 }}>
        <div
          style={{
            width: "100%",
            height: "100%",
            background: `radial-gradient(circle min(130cqw, 130cqh) at 0 0, ${cssColor(from)} 0%, ${cssColor(to)} 70%)`,
          }}
        />
      </div>
      <div style={{ position: "relative", margin: 18, overflow: "hidden" }}>
        <div
          aria-hidden="true"
          style={{
            ...KTType.geist(withOpacity(RECORD_ORANGE, 0.067), 700, 80),
            position: "absolute",
            top: -20,
            right: -10,
            pointerEvents: "none",
            userSelect: "none",
          }}
        >
          PR
        </div>
        <div style={{ position: "relative", display: "flex", alignItems: "center", gap: 6 }}>
          <Icon name="bolt" size={14} color={orange} />
          <span style={KTType.geist(orange, 600, 11, { letterSpacing: 1.76 })}>
            NEW PERSONAL RECORD
          </span>
        </div>
        <div
          data-testid="pr-headline"
          style={{ ...KTType.hanken(colors.text, 800, 19), position: "relative", marginTop: 8 }}
        >
          {`${friendlyDuration(highlight.duration)} power · ${highlight.best} W`}
        </div>
        <div
          data-testid="pr-detail"
          style={{
            ...KTType.hanken(colors.secondary, 500, 12),
            position: "relative",
            marginTop: 3,
          }}
        >
          {highlightDetail(highlight)}
        </div>
      </div>
    </div>
  );
}
