import type { ChangeNotifier } from "../../state/notifier";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";
import { useListenable } from "../../widgets/use_listenable";

/** What the connect placeholders read from the controller. */
export interface ConnectPlaceholderApp extends ChangeNotifier {
  readonly colors: KTColors;
}

/** A titled page standing in for a connect screen until that screen lands. */
export function ConnectPlaceholderFrame({
  app,
  testId,
  title,
  line,
}: {
  app: ConnectPlaceholderApp;
  testId: string;
  title: string;
  line: string;
}) {
  useListenable(app);
  const colors = app.colors;
  return (
    <main
      data-testid={testId}
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 20px 24px",
        background: cssColor(colors.bg),
      }}
    >
      <h1 style={{ ...KTType.hanken(colors.text, 800, 24), margin: 0 }}>{title}</h1>
      <p style={{ ...KTType.hanken(colors.secondary, 500, 14), margin: "8px 0 0" }}>{line}</p>
    </main>
  );
}
