/*
 * Shows the rider's FTP between a minus and a plus button, and supplies the arithmetic for a step.
 * The field holds no value of its own: a tap passes a signed step to onBump, and the number
 * changes once the owner passes a new ftp. Limiting the result is left to bumpFtp, which the field
 * does not call itself.
 */
import { FTP_MAX, FTP_MIN } from "../../app/settings";
import { controlEdge } from "../../theme/accents";
import { cssColor } from "../../theme/colors";
import { connectColors, DARK_LINE } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";

export const FTP_STEP = 5;

/** One step of the FTP buttons, kept within 150..400. */
export function bumpFtp(ftp: number, delta: number): number {
  // Clamps after adding, so a value outside the range lands on the limit: 120 + 5 gives 150. Steps
  // are not rounded to multiples of five: 398 goes up to 400, then down to 395.
  return Math.min(FTP_MAX, Math.max(FTP_MIN, ftp + delta));
}

const c = connectColors;

function RoundButton({
  label,
  icon,
  onTap,
}: {
  /**
   * Becomes the button's accessible name, as its only content is an icon.
   */
  label: string;
  icon: "minus" | "plus";
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        flex: "none",
        borderRadius: "50%",
        border: `1px solid ${cssColor(controlEdge(c))}`,
        background: cssColor(c.surface),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <Icon name={icon} size={20} color={c.text} />
    </button>
  );
}

/** "Your FTP", the value in large digits and W, a minus and a plus button. */
export function _FtpField({ ftp, onBump }: { ftp: number; onBump: (delta: number) => void }) {
  // The value is shown as given, even outside the range, and both buttons stay enabled at the
  // limits.
  return (
    <section
      aria-label="Your FTP"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        borderRadius: 16,
        border: `1px solid ${cssColor(DARK_LINE)}`,
        background: cssColor(c.surface),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={KTType.hanken(c.muted, 600, 13)}>Your FTP</div>
        <div style={{ display: "flex", alignItems: "baseline", gap: 4, marginTop: 4 }}>
          <output data-testid="ftp-value" style={KTType.geist(c.text, 700, 40)}>
            {ftp}
          </output>
          <span style={KTType.geist(c.secondary, 600, 18)}>W</span>
        </div>
      </div>
      <RoundButton label="Lower FTP" icon="minus" onTap={() => onBump(-FTP_STEP)} />
      <RoundButton label="Raise FTP" icon="plus" onTap={() => onBump(FTP_STEP)} />
    </section>
  );
}
