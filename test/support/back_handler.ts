/**
 * A stand-in for React Native's `BackHandler` that behaves as Android's does: the listener
 * added last is asked first, the first to answer true consumes the press, and a press nobody
 * consumes leaves the app (`exitApp`). The component preset runs as iOS, whose BackHandler does
 * nothing. Use it with
 * `jest.mock('react-native/Libraries/Utilities/BackHandler', () => require('<this file>').backHandlerModule())`.
 */
export function backHandlerModule() {
  const listeners: (() => boolean | null | undefined)[] = [];
  const BackHandler = {
    exitApp: jest.fn(),
    addEventListener(_event: string, handler: () => boolean | null | undefined) {
      listeners.push(handler);
      return {
        remove() {
          const index = listeners.indexOf(handler);
          if (index >= 0) listeners.splice(index, 1);
        },
      };
    },
    /** Sends one hardware back press. */
    pressBack(): void {
      for (let i = listeners.length - 1; i >= 0; i--) {
        if (listeners[i]!()) return;
      }
      BackHandler.exitApp();
    },
    get listenerCount(): number {
      return listeners.length;
    },
  };
  return { __esModule: true, default: BackHandler };
}

/** The stand-in's own operations, for the test that installed it. */
export type FakeBackHandler = ReturnType<typeof backHandlerModule>['default'];
