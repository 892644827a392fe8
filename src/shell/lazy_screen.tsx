import { type ComponentType, Suspense, use } from "react";

/** Where a screen's code comes from: loaded once, on first need. */
class ScreenSource<P extends object> {
  loaded: ComponentType<P> | undefined;
  private _pending: Promise<ComponentType<P>> | undefined;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  preload(): Promise<ComponentType<P>> {
    this._pending ??= this._load().then((c) => {
      this.loaded = c;
      return c;
    });
    return this._pending;
  }
}

function Loaded<P extends object>({ source, props }: { source: ScreenSource<P>; props: P }) {
  const Screen = source.loaded ?? use(source.preload());
  return <Screen {...props} />;
}

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code once; resolves when it is in. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads the first time it is shown, or earlier through `preload`. Until it
 * is in, the app's background shows; once loaded it renders at once, with no waiting frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const source = new ScreenSource(load);
  // Always the same tree, so the screen is not mounted anew once its code is in.
  const screen = (props: P) => (
    <Suspense fallback={null}>
      <Loaded source={source} props={props} />
    </Suspense>
  );
  return Object.assign(screen, { preload: () => source.preload() });
}
