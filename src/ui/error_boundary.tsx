/**
 * Keeps a failure inside one part of the screen tree: a component that throws while drawing, or a
 * code chunk that could not be fetched, shows `fallback` there instead of emptying the whole app.
 * The error itself is reported by the root's framework error handlers (crash_handlers.ts).
 */
import { Component, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** What to draw after a failure; `retry` draws the children again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
