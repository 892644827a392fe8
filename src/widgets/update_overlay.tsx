import { type ReactNode, useEffect, useRef } from "react";
import type { ChangeNotifier } from "../core/notifier";
import type { AppInfo } from "../platform/app_info";
import { type UpdateInfo, UpdateLevel } from "../update/update_service";
import { UpdatePrompt } from "./update_prompt";
import { useListenable } from "./use_listenable";

/** What the update hooks need of the controller. */
export interface UpdateOfferSource extends ChangeNotifier {
  readonly settings: { readonly firstRunDone: boolean };
  readonly updateInfo: UpdateInfo;
  readonly updateError: string | undefined;
  checkForUpdate(): Promise<void>;
  applyUpdate(): Promise<void>;
  dismissUpdate(): Promise<void>;
}

export type ResumeEvents = Pick<AppInfo, "onResume">;

// Failures end quietly: the check never fails, and a dismissal that could not be stored
// leaves the card up, which is all the rider needs to see.
const quietly = (p: Promise<void>) => void p.catch(() => {});

/**
 * Runs the update check when the calling view is created and each time the app comes back
 * to the foreground, both only once onboarding is done. The check runs in the background;
 * its result arrives through the controller's notification.
 */
export function useUpdateCheck(app: UpdateOfferSource, lifecycle: ResumeEvents): void {
  const checkedAtCreation = useRef(false);
  useEffect(() => {
    const checkIfOnboarded = () => {
      if (app.settings.firstRunDone) quietly(app.checkForUpdate());
    };
    if (!checkedAtCreation.current) {
      checkedAtCreation.current = true;
      checkIfOnboarded();
    }
    return lifecycle.onResume(checkIfOnboarded);
  }, [app, lifecycle]);
}

/**
 * The screens, filling the space, with the update card laid over them while an update is
 * offered after onboarding and `shown` holds (the chooser's screen is in front). Mounted once
 * by the living root, so its check runs on every resume for the life of the app.
 */
export function UpdateOverlay({
  app,
  lifecycle,
  shown = true,
  children,
}: {
  app: UpdateOfferSource;
  lifecycle: ResumeEvents;
  shown?: boolean;
  children?: ReactNode;
}) {
  useListenable(app);
  useUpdateCheck(app, lifecycle);
  const info = app.updateInfo;
  const offered = shown && info.level !== UpdateLevel.none && app.settings.firstRunDone;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      {offered && (
        <UpdatePrompt
          info={info}
          error={app.updateError}
          onUpdate={() => quietly(app.applyUpdate())}
          onLater={() => quietly(app.dismissUpdate())}
        />
      )}
    </div>
  );
}
