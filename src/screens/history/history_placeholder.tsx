import type { ChangeNotifier } from "../../state/notifier";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";

/** What the history screen reads from the controller. */
export interface HistoryApp extends ChangeNotifier {
  readonly colors: KTColors;
}

/** Stands in for the history screen until it lands: where "Done" on the summary leads. */
export function HistoryScreen({ app }: { app: HistoryApp }) {
  useListenable(app);
  const colors = app.colors;
  return (
    <main
      data-testid="history-screen"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 20px 24px",
        background: cssColor(colors.bg),
      }}
    >
      <h1 style={{ ...KTType.hanken(colors.text, 800, 24), margin: 0 }}>History</h1>
      <p style={{ ...KTType.hanken(colors.secondary, 500, 14), margin: "8px 0 0" }}>
        Your ride is saved.
      </p>
    </main>
  );
}
