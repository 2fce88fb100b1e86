import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reloadClient } from '../ui/reloadClient.ts';

const RETRY_KEY = 'chunk-load-retry';
const PAGE_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Loading chunk .* failed|Importing a module script failed/i;

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
  componentStack: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Shows an error panel when the page inside fails to render. A page whose code could not be fetched
 * (typically after a new release replaced the files) reloads the client once; the session key makes
 * the next such failure show the panel instead, so a lasting failure never loops.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  state: ErrorBoundaryState = { error: null, failed: false, componentStack: '' };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('ErrorBoundary caught an error:', error, info);
    this.setState({ componentStack: info.componentStack ?? '' });
    const message = error instanceof Error ? error.message : String(error);
    if (!PAGE_LOAD_FAILURE.test(message)) return;
    if (sessionStorage.getItem(RETRY_KEY)) {
      sessionStorage.removeItem(RETRY_KEY);
    } else {
      sessionStorage.setItem(RETRY_KEY, '1');
      reloadClient();
    }
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="container py-5" role="alert">
        <h2 className="mb-3">⚠️ Something went wrong</h2>
        <details className="mb-3">
          <summary>Error Details</summary>
          <pre className="small text-danger" style={{ whiteSpace: 'pre-wrap' }}>
            {describe(this.state.error)}
            {this.state.componentStack}
          </pre>
        </details>
        <button type="button" className="btn btn-success" onClick={reloadClient}>
          Reload Page
        </button>
      </div>
    );
  }
}
