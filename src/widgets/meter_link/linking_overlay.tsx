/*
 * Draws a centred status panel naming the meter being linked: a pulsing ring, a spinning arc and a
 * bolt disc share one square box, with a heading and a line of text below. It keeps no state and
 * takes no callback; the name is its only input, so whoever renders it decides when it appears and
 * goes. The arc's reach is about 0.9 of a full turn (5.664 of 6.283 radians), and the gap left
 * over is what lets the eye see it turn.
 */
import { cssColor } from "../../theme/colors";
import { connectColors, GREEN_BLACK, GREEN_TRACK, LINK_GREEN } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { Icon } from "../icons";
import { ArcSpinner, PulseRing } from "./connect_rings";

/** How far round the spinning arc reaches, in radians. */
export const LINKING_ARC_RAD = 5.664087383830654;

/**
 * The whole screen while a meter is being linked. It has no controls and no time limit: the
 * screen showing it takes it away when the attempt ends.
 */
export function LinkingOverlay({ name }: { name: string }) {
  const c = connectColors;
  // The root has inset 0, so it fills its nearest positioned ancestor and covers the screen only
  // if that ancestor does. The disc sits at 37 because (170 - 96) / 2 = 37, with its 1 px border
  // counted inside the 96; a change to either size means working out left and top again.
  return (
    <div
      role="status"
      aria-label={`Linking ${name}`}
      data-testid="linking-overlay"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
        background: `radial-gradient(circle 100vmin at 50% 42%, ${cssColor(GREEN_BLACK)} 0%, ${cssColor(c.bg)} 72%)`,
        overflow: "hidden",
      }}
    >
      <div style={{ position: "relative", width: 170, height: 170, flex: "none" }}>
        <PulseRing diameter={170} color={LINK_GREEN} periodMs={2000} />
        <ArcSpinner
          diameter={152}
          strokeWidth={4}
          trackColor={GREEN_TRACK}
          color={LINK_GREEN}
          sweepRad={LINKING_ARC_RAD}
          periodMs={1400}
        />
        <div
          style={{
            position: "absolute",
            left: 37,
            top: 37,
            width: 96,
            height: 96,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: cssColor(0xff0f1a14),
            border: `1px solid ${cssColor(0xff1c2e24)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="bolt" size={40} color={LINK_GREEN} />
        </div>
      </div>
      <h1
        style={{
          ...KTType.hanken(c.text, 700, 22),
          margin: "36px 0 0",
          textAlign: "center",
          maxWidth: "100%",
          overflowWrap: "anywhere",
        }}
      >
        Linking {name}
      </h1>
      <p style={{ ...KTType.hanken(c.secondary, 500, 14), margin: "10px 0 0" }}>
        Subscribing to power &amp; cadence…
      </p>
    </div>
  );
}
