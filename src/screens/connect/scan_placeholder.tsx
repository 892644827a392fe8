import { type ConnectPlaceholderApp, ConnectPlaceholderFrame } from "./connect_placeholder_frame";

/** Stands in for the meter scan screen until it lands. */
export function ScanScreen({ app }: { app: ConnectPlaceholderApp }) {
  return (
    <ConnectPlaceholderFrame
      app={app}
      testId="scan-screen"
      title="Find your power meter"
      line="Wake your meter by turning the cranks."
    />
  );
}
