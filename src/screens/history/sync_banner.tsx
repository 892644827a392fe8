import { cssColor, type KTColors, withOpacity } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { Icon } from "../../widgets/icons";
import { ACTION_BLUE } from "./history_colors";

/** What "Sign in" tells the rider: there is no account, the rides stay on the device. */
export const SYNC_NOTICE = "Cloud sync coming soon — your rides are saved on this device.";

/** The offer to back rides up; "Sign in" only explains that it is not there yet. */
export function SyncBanner({ colors, onSignIn }: { colors: KTColors; onSignIn: () => void }) {
  const dark = colors.isDark;
  return (
    <div
      data-testid="sync-banner"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderRadius: 14,
        border: `1px solid ${cssColor(dark ? 0xff1a2740 : colors.line)}`,
        background: cssColor(dark ? 0xff0c1422 : colors.surface),
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          flex: "none",
          borderRadius: 9,
          background: cssColor(withOpacity(ACTION_BLUE, 0.133)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="cloud" size={16} color={ACTION_BLUE} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={KTType.hanken(colors.text, 700, 13)}>Back up &amp; sync rides</div>
        <div style={{ ...KTType.hanken(colors.secondary, 500, 11), marginTop: 2 }}>
          Optional · everything works offline
        </div>
      </div>
      <button
        type="button"
        onClick={onSignIn}
        style={{
          ...KTType.hanken(dark ? 0xff9fc2f5 : ACTION_BLUE, 700, 12),
          flex: "none",
          // A finger-sized target around a small word.
          margin: "-10px -8px",
          padding: "10px 8px",
          border: "none",
          background: "none",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        Sign in
      </button>
    </div>
  );
}
