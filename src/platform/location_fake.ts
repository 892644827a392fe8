import type { LocationAccess, LocationFix, LocationSource, LocationWatcher } from "./location";

/** A location source tests drive: the access it answers, and fixes and trouble on demand. */
export class FakeLocationSource implements LocationSource {
  access: LocationAccess = "allowed";
  /** How often access was asked for. */
  requests = 0;
  /** While set, the answer to a request waits for it. */
  held: Promise<void> | undefined = undefined;
  private readonly _watchers = new Set<LocationWatcher>();

  get watching(): number {
    return this._watchers.size;
  }

  async requestAccess(): Promise<LocationAccess> {
    this.requests++;
    await this.held;
    return this.access;
  }

  watch(watcher: LocationWatcher): () => void {
    if (this.access !== "allowed") {
      const trouble = this.access;
      queueMicrotask(() => watcher.onTrouble(trouble));
      return () => {};
    }
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  emit(fix: LocationFix): void {
    for (const w of [...this._watchers]) w.onFix(fix);
  }

  trouble(access: Exclude<LocationAccess, "allowed">): void {
    for (const w of [...this._watchers]) w.onTrouble(access);
  }
}
