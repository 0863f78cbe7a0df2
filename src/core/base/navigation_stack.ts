import type { NavigationAction } from '@react-navigation/routers';

// The stack router's own action shapes, written out so this module stays free of the
// navigation runtime and loads in plain Node (the registry makes handles there).
const pushAction = (name: string, params?: object) => ({ type: 'PUSH', payload: { name, params } });
const popAction = () => ({ type: 'POP', payload: { count: 1 } });
const popToTopAction = () => ({ type: 'POP_TO_TOP' });

/** One page of a stack: the name of its kind and the serialisable record it shows. */
export interface StackRoute {
  readonly name: string;
  readonly params?: object;
}

/** What a mounted stack lends its handle: its live state and a dispatch aimed at it. */
export interface StackNavigatorLink {
  getState(): {
    readonly key: string;
    readonly index: number;
    readonly routeNames: readonly string[];
    readonly routes: readonly StackRoute[];
  };
  dispatch(action: NavigationAction): void;
}

/**
 * Names one navigation stack (the root stack or a tab's) and drives it once the stack's view
 * has mounted and attached itself. Page kinds are registered with the stack by name; a push
 * names the kind and passes the record the page shows.
 */
export class NavigationStackHandle {
  private _link: StackNavigatorLink | null = null;

  constructor(readonly name: string) {}

  /** Called by the stack's view; returns the detach for its unmount. */
  attach(link: StackNavigatorLink): () => void {
    this._link = link;
    return () => {
      if (this._link === link) this._link = null;
    };
  }

  get isAttached(): boolean {
    return this._link !== null;
  }

  /** The stack's pages, first to top; empty while no stack is attached. */
  get routes(): readonly StackRoute[] {
    return this._link?.getState().routes ?? [];
  }

  /** Pushes a page of kind `name` showing `params`; fails if the stack is absent or lacks the kind. */
  push(name: string, params?: object): void {
    const link = this._requireLink();
    const state = link.getState();
    if (!state.routeNames.includes(name)) {
      throw new Error(`The ${this.name} stack has no page named "${name}"`);
    }
    link.dispatch(this._aimed(pushAction(name, params), state.key));
  }

  /** Pops the top page; the first page of a stack always stays. */
  pop(): void {
    this.maybePop();
  }

  /** Pops the top page unless it is the stack's first; answers whether a page was popped. */
  maybePop(): boolean {
    const link = this._link;
    if (link === null) return false;
    const before = link.getState();
    if (before.index === 0) return false;
    link.dispatch(this._aimed(popAction(), before.key));
    return link.getState().routes.length < before.routes.length;
  }

  /** Pops every page above the first. */
  popUntilFirst(): void {
    const link = this._link;
    if (link === null) return;
    const state = link.getState();
    if (state.index > 0) link.dispatch(this._aimed(popToTopAction(), state.key));
  }

  // A targeted action stays in this stack: an untargeted pop on a first page would bubble up
  // to the enclosing stack and pop the page this stack lives on.
  private _aimed(action: NavigationAction, key: string): NavigationAction {
    return { ...action, target: key };
  }

  private _requireLink(): StackNavigatorLink {
    if (this._link === null) throw new Error(`The ${this.name} stack is not on the screen`);
    return this._link;
  }
}
