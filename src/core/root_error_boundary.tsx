import { Component, type ErrorInfo, type ReactNode } from 'react';

import { showHomeAddress } from '@/platform/app_links';
import { MessagePage, MessageText, PageButton } from '@/widgets/message_page';

import { reportUnhandled } from './unhandled';

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing: the error goes to the unhandled-error sink and the
 * app shows "Something went wrong" with "Start again", never a white screen.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandled(error);
  }

  private startAgain = () => {
    // The page that threw would throw again: the fresh app opens at the home map.
    showHomeAddress();
    // The tree that threw was unmounted for the error page: drawn again, it mounts afresh.
    this.setState({ failed: false });
  };

  render() {
    if (this.state.failed) return <ErrorPage onStartAgain={this.startAgain} />;
    return this.props.children;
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
