import { Component, lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import { ListStatus } from '../Components/list_status';
import { loadOnce } from '../utils/load_once';

// Screens the first screen does not show load on demand, so the first start's script stays small.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- React types lazy() and ComponentProps over any props
type AnyComponent = ComponentType<any>;

export type LazyScreen<C extends AnyComponent> = ((props: ComponentProps<C>) => JSX.Element) & {
  /** Starts loading the screen's code (once); settles with the screen itself. */
  preload: () => Promise<C>;
};

/** The spinner, or the failure, in the space the screen will take (a sheet's included). */
function Placeholder({ error = null, onRetry, dark }: { error?: unknown; onRetry?: () => void; dark: boolean }) {
  return (
    <div data-testid="screen-loading" style={{ position: 'relative', height: '100%', minHeight: 160 }}>
      <ListStatus loading={error == null} error={error} onRetry={onRetry} dark={dark} />
    </div>
  );
}

class LoadBoundary extends Component<{ onRetry: () => void; dark: boolean; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    if (this.state.error == null) return this.props.children;
    const retry = () => {
      this.setState({ error: null });
      this.props.onRetry();
    };
    return <Placeholder error={this.state.error} onRetry={retry} dark={this.props.dark} />;
  }
}

/**
 * A screen whose code loads the first time it is shown (or preloaded), behind the app's spinner.
 * `load` names the module and picks the screen: `lazyScreen(() => import('./x').then((m) => m.X))`.
 * A load that fails (a dropped connection) shows the failure with a way to try again. `light`:
 * the screen sits on a light background (a white sheet), so its placeholder writes in black.
 */
export function lazyScreen<C extends AnyComponent>(load: () => Promise<C>, { light = false }: { light?: boolean } = {}): LazyScreen<C> {
  const preload = loadOnce(load);
  // React keeps a lazy component's failure for good, so a retry needs a fresh one.
  const make = () => lazy(() => preload().then((c) => ({ default: c })));
  let current = make();
  function Screen(props: ComponentProps<C>) {
    const [Inner, setInner] = useState(() => current);
    const retry = () => {
      if (Inner === current) current = make();
      setInner(() => current);
    };
    return (
      <LoadBoundary onRetry={retry} dark={!light}>
        <Suspense fallback={<Placeholder dark={!light} />}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(Screen, { preload });
}
