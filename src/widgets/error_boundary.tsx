// The last line of defence: a render error or a page whose code failed to load
// shows a message with a reload button instead of a blank app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debug } from '../core/logger.ts';
import './widgets.css';

export const ErrorTexts = {
  title: '页面出错了',
  text: '请重新加载后再试',
  reload: '重新加载',
} as const;

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Starts the app afresh; tests hand in their own. */
  reload?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debug('render failed: ', `${String(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="quzel-error" role="alert">
        <h1 className="quzel-error__title">{ErrorTexts.title}</h1>
        <p className="quzel-error__text">{ErrorTexts.text}</p>
        <button type="button" className="quzel-error__reload" onClick={reload}>
          {ErrorTexts.reload}
        </button>
      </div>
    );
  }
}
