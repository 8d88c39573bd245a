import { Component, type ErrorInfo, type ReactNode } from 'react';

import { StartupErrorView } from '@/shell/startup_error_view';

interface NavigatorBoundaryProps {
  /** Draws the navigator; called anew after "Повторить". */
  children: () => ReactNode;
}

type NavigatorBoundaryState = { failed: false } | { failed: true; error: unknown };

/**
 * A failure while a screen is drawn would leave the app blank: the start-up error view takes the
 * navigator's place instead, and "Повторить" draws the navigator again.
 */
export class NavigatorBoundary extends Component<NavigatorBoundaryProps, NavigatorBoundaryState> {
  override state: NavigatorBoundaryState = { failed: false };

  static getDerivedStateFromError(error: unknown): NavigatorBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Ошибка при отрисовке экрана', error, info.componentStack);
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (this.state.failed) {
      return <StartupErrorView title="Не удалось показать экран" error={this.state.error} onRetry={this.retry} />;
    }
    return this.props.children();
  }
}
