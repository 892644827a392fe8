import { type ConnectPlaceholderApp, ConnectPlaceholderFrame } from "./connect_placeholder_frame";

/** Stands in for the reconnect screen until it lands. */
export function ReconnectScreen({ app }: { app: ConnectPlaceholderApp }) {
  return (
    <ConnectPlaceholderFrame
      app={app}
      testId="reconnect-screen"
      title="Reconnect"
      line="Looking for your power meter."
    />
  );
}
