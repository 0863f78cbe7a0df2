import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { showHomeAddress } from '@/platform/app_links';
import { MessagePage, MessageText, PageButton } from '@/widgets/message_page';

import { reportUnhandled } from './unhandled';

interface State {
  failed: boolean;
  /** Bumped by "Start again": a new key mounts the whole tree afresh. */
  generation: number;
}

/**
 * Catches what a screen throws while drawing: the error goes to the unhandled-error sink and the
 * app shows "Something went wrong" with "Start again", never a white screen.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandled(error);
  }

  private startAgain = () => {
    // The page that threw would throw again: the fresh app opens at the home map.
    showHomeAddress();
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  render() {
    if (this.state.failed) return <ErrorPage onStartAgain={this.startAgain} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function ErrorPage({ onStartAgain }: { onStartAgain: () => void }) {
  return (
    <MessagePage testID="error-page">
      <MessageText heading>Something went wrong</MessageText>
      <PageButton label="Start again" testID="start-again-button" onPress={onStartAgain} />
    </MessagePage>
  );
}
