import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  onError?: (description: string) => void;
  onBack?: () => void;
  /** What stands in for the failed part; the screen's own message by default. */
  fallback?: ReactNode;
}

/** Keeps a screen that crashes from blanking the whole app. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.onError?.(`Screen error: ${error.message}${info.componentStack ? '' : ''}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div className="screen-crashed" role="alert">
        <p>Something went wrong on this screen.</p>
        {this.props.onBack && (
          <button type="button" className="primary-button" onClick={this.props.onBack}>
            Back
          </button>
        )}
      </div>
    );
  }
}
