import { Component, Fragment, type ReactNode } from 'react';
import { AppLocalizations } from '../Locale/locale';
import { debugLog } from '../platform/log';

// Each route draws inside its own boundary: a screen that throws shows its failure with Back and
// Retry, and the rest of the app keeps working.

interface Props {
  build: () => ReactNode;
  /** Leaves the failed screen; null when there is nothing beneath it. */
  onBack: (() => void) | null;
  /** Dark text on a light panel that takes its height from its content (sheets). */
  light?: boolean;
}

function Built({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}

export class RouteBoundary extends Component<Props, { error: unknown; attempt: number }> {
  state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('a screen failed') };
  }

  componentDidCatch(error: unknown): void {
    debugLog('a screen failed', String(error));
  }

  render() {
    if (this.state.error == null) {
      return (
        <Fragment key={this.state.attempt}>
          <Built build={this.props.build} />
        </Fragment>
      );
    }
    const t = AppLocalizations.of();
    const color = this.props.light ? '#000' : '#fff';
    const button = { border: `1px solid ${color}`, background: 'none', color, borderRadius: 6, padding: '8px 20px', fontSize: 15, fontFamily: 'inherit' };
    return (
      <div data-testid="screen-failure" style={{ position: this.props.light ? 'relative' : 'absolute', inset: 0, minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center', color, background: this.props.light ? '#fff' : '#000' }}>
        <div role="alert">{t.screenFailed}</div>
        <div style={{ display: 'flex', gap: 12 }}>
          {this.props.onBack ? (
            <button type="button" onClick={this.props.onBack} style={button}>
              {t.goBack}
            </button>
          ) : null}
          <button type="button" onClick={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))} style={button}>
            {t.retry}
          </button>
        </div>
      </div>
    );
  }
}
