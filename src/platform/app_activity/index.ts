import { AppState } from 'react-native';

/** Tells whether the app is in the foreground: on a phone, not sent to the background. */
export interface AppActivity {
  /** Whether the app is in the foreground now. */
  isActive(): boolean;
  /** Calls `listener` with the new answer on every change; answers the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}

// iOS passes through "inactive" for a moment (a call, the app switcher): still in front.
const inFront = (state: string | null | undefined) => state !== 'background';

/** React Native's app state; on the web, whether the page's tab is shown. */
export const deviceAppActivity: AppActivity = {
  isActive: () => inFront(AppState.currentState),
  subscribe(listener) {
    let active = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = inFront(state);
      if (now === active) return;
      active = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
