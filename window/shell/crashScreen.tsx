// The error boundary and its crash screen: a view that fails to draw is replaced by the screen inside
// its boundary only, so the chrome around it stays usable.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { useT } from '../text/useT';
import { reportWindowError } from './errorReports';
import { ArrowClockwise20Regular, ErrorCircle24Regular } from './icons';

export function CrashScreen({ onRetry }: { onRetry: () => void }) {
  const { t } = useT();
  return (
    <div className="crash" role="alert">
      <ErrorCircle24Regular className="crash-icon" />
      <h2 className="crash-title">{t('crashTitle')}</h2>
      <p className="crash-text">{t('crashText')}</p>
      <div className="crash-actions">
        <button type="button" className="btn accent" onClick={onRetry}>
          <ArrowClockwise20Regular /> {t('crashRetry')}
        </button>
        <button type="button" className="btn" onClick={() => location.reload()}>
          {t('crashReload')}
        </button>
      </div>
    </div>
  );
}

/** The excerpt of a render failure: its stack (else its message), then the component stack. */
export function renderExcerpt(error: unknown, componentStack: string | null | undefined, asText = false): string {
  const head = asText ? String(error) : error instanceof Error ? (error.stack ?? error.message) : String(error);
  return `${head}\n\nComponent stack:${componentStack ?? ''}`;
}

interface BoundaryProps {
  where: string;
  children: ReactNode;
}

export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportWindowError('renderer_render', error, { excerpt: renderExcerpt(error, info.componentStack), context: { boundary: this.props.where } });
  }

  override render(): ReactNode {
    if (this.state.failed) return <CrashScreen onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
