import { FakeAppInfo } from "../platform/app_info";
import { MemoryFiles } from "../platform/files";
import { FakeOrientation } from "../platform/orientation";
import { FakeShareSheet } from "../platform/share";
import { FakeWakeLock } from "../platform/wake_lock";

/** The screens' device services as fakes a test can read back. */
export function fakeScreenPlatform() {
  return {
    orientation: new FakeOrientation(),
    wakeLock: new FakeWakeLock(),
    resumeEvents: new FakeAppInfo(),
    files: new MemoryFiles(),
    shareSheet: new FakeShareSheet(),
  };
}
