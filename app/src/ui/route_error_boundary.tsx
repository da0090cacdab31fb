/** The boundaries that catch a failing view: the error to the crash reporter, an empty page in its place. */
import { Component, type ComponentChildren } from 'preact';
import { LoggerUtil } from '../log/logger_utils';
import { componentStackOf } from './component_stack';

/**
 * Draws `failedView` in place of `children` once they throw, and sends the error to the crash
 * reporter as a framework error.
 */
export class ErrorBoundary extends Component<
  { children: ComponentChildren; failedView?: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LoggerUtil.frameworkError(error, componentStackOf(error));
  }

  override render(): ComponentChildren {
    return this.state.failed ? (this.props.failedView ?? null) : this.props.children;
  }
}

/**
 * Keeps a failing screen from taking the whole app down: the route shows an empty page and the back
 * action still works.
 */
export function RouteErrorBoundary({ children }: { children: ComponentChildren }) {
  return <ErrorBoundary failedView={<div className="route-failed" />}>{children}</ErrorBoundary>;
}
