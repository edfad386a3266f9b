// Keeps one list row that cannot be drawn (a peer's message whose stored body
// does not decode, a record missing a field) from blanking the whole list:
// the row draws as an empty box of its own and the failure goes to the log.

import { Component, type ReactNode } from 'react';
import { log } from '../uitls/logger';

export interface RowBoundaryProps {
  children: ReactNode;
  /** Told to the log with the failure. */
  what?: string;
}

export class RowBoundary extends Component<RowBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.warn(`row not drawn${this.props.what ? ` (${this.props.what})` : ''}`, error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="undrawable-row" style={{ minHeight: 1 }} />;
    return this.props.children;
  }
}
