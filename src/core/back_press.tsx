import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

/** A back-press rule: true when it consumed the press. */
export type BackPressRule = () => boolean;

class BackPressRules {
  private readonly _rules: { current: BackPressRule }[] = [];

  add(rule: { current: BackPressRule }): () => void {
    this._rules.push(rule);
    return () => {
      const index = this._rules.indexOf(rule);
      if (index >= 0) this._rules.splice(index, 1);
    };
  }

  /** Offers the press to the rules, the one added last first, until one consumes it. */
  handle(): boolean {
    for (let i = this._rules.length - 1; i >= 0; i--) {
      if (this._rules[i]!.current()) return true;
    }
    return false;
  }
}

const BackPressContext = createContext<BackPressRules | null>(null);

/**
 * Routes the system back press to the app's own rules before the navigation container sees it.
 * It must stand above the `NavigationContainer`: React runs an ancestor's effects after its
 * children's, so this listener is registered after the container's, and `BackHandler` asks the
 * listener registered last first. A press no rule consumes goes on to the container, which pops
 * the root stack or leaves the app.
 */
export function BackPressRoot({ children }: { children: ReactNode }) {
  const [rules] = useState(() => new BackPressRules());
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => rules.handle());
    return () => subscription.remove();
  }, [rules]);
  return <BackPressContext.Provider value={rules}>{children}</BackPressContext.Provider>;
}

/** Puts `rule` in force while the caller is mounted and `active` holds. */
export function useBackPressRule(rule: BackPressRule, active: boolean): void {
  const rules = useContext(BackPressContext);
  const latest = useRef(rule);
  useEffect(() => {
    latest.current = rule;
  });
  useEffect(() => {
    if (rules === null || !active) return undefined;
    return rules.add(latest);
  }, [rules, active]);
}
