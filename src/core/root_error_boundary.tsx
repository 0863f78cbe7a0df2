import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showHomeAddress } from '@/platform/app_links';

import { colors, fonts } from './theme';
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
    <View style={styles.page} testID="error-page">
      <Text style={styles.title} accessibilityRole="header">
        Something went wrong
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        accessibilityRole="button"
        accessibilityLabel="Start again"
        testID="start-again-button"
        onPress={onStartAgain}
      >
        <Text style={styles.buttonText}>Start again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: colors.page,
  },
  title: { color: colors.black, fontSize: 22, fontFamily: fonts.semiBold, textAlign: 'center' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
});
