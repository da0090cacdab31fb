import { Component, type ReactNode } from 'react';

/**
 * Keeps a failing screen from taking the whole app down: the route shows an empty page and the back
 * action still works. React reports the error to the root's handler, which records it.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="route-failed" /> : this.props.children;
  }
}
