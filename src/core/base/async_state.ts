import { useEffect, useState } from 'react';

/**
 * Where a request stands: not started, running, answered or failed. A running, answered or
 * failed request keeps the input it was started with, so that a failure can be tried again.
 * Every answer is a new object, even when it holds the same value as the one before.
 */
export type AsyncState<T, A = void> =
  | { readonly state: 'idle' }
  | { readonly state: 'running'; readonly input: A }
  | { readonly state: 'done'; readonly input: A; readonly value: T }
  | { readonly state: 'failed'; readonly input: A; readonly error: unknown };

export interface LatestRequestOptions<A> {
  /** The state before the first request: `idle` unless given. */
  readonly initial?: AsyncState<never, A>;
  /**
   * Leaves an answer or failure standing while a later request runs, rather than showing it as
   * running: only the first request shows a spinner.
   */
  readonly keepShown?: boolean;
}

/**
 * Runs requests and shows only the latest one's outcome: an answer to a request that a later
 * one has replaced, or that came after `stop`, is dropped.
 */
export class LatestRequest<T, A = void> {
  private _latest = 0;
  private _running = false;
  private _state: AsyncState<T, A>;

  constructor(
    private _request: (input: A) => Promise<T>,
    private readonly _show: (state: AsyncState<T, A>) => void,
    private readonly _options: LatestRequestOptions<A> = {},
  ) {
    this._state = _options.initial ?? { state: 'idle' };
  }

  get state(): AsyncState<T, A> {
    return this._state;
  }

  /** Whether the latest request is still waiting for its answer. */
  get running(): boolean {
    return this._running;
  }

  /**
   * Starts a request for `input`. Resolves with its outcome once shown, or with null when a later
   * request or `stop` came first; never rejects.
   */
  start(input: A): Promise<AsyncState<T, A> | null> {
    const id = ++this._latest;
    this._running = true;
    const shown = this._state.state === 'done' || this._state.state === 'failed';
    // Not shown again when it already shows as running for this input (the first request of
    // a page that starts out waiting): a render would be asked for that changes nothing.
    const same = this._state.state === 'running' && this._state.input === input;
    if (!(this._options.keepShown && shown) && !same) this._set({ state: 'running', input });
    let reply: Promise<T>;
    try {
      reply = this._request(input);
    } catch (error) {
      reply = Promise.reject(error);
    }
    const settle = (state: AsyncState<T, A>) => {
      if (id !== this._latest) return null;
      this._running = false;
      this._set(state);
      return state;
    };
    return reply.then(
      (value) => settle({ state: 'done', input, value }),
      (error: unknown) => settle({ state: 'failed', input, error }),
    );
  }

  /** Sends the requests started from now on to `request`. */
  setRequest(request: (input: A) => Promise<T>): void {
    this._request = request;
  }

  /** Drops whatever is running: nothing started before is shown from now on. */
  stop(): void {
    this._latest += 1;
    this._running = false;
  }

  private _set(state: AsyncState<T, A>): void {
    this._state = state;
    this._show(state);
  }
}

/**
 * A `LatestRequest` for a component: its state is rendered, and whatever runs when the
 * component goes is dropped. `request` may be a new function on every render; the one of the
 * latest committed render is called.
 */
export function useLatestRequest<T, A = void>(
  request: (input: A) => Promise<T>,
  options: LatestRequestOptions<A> = {},
): { readonly state: AsyncState<T, A>; readonly requests: LatestRequest<T, A> } {
  const [state, setState] = useState<AsyncState<T, A>>(options.initial ?? { state: 'idle' });
  const [requests] = useState(() => new LatestRequest<T, A>(request, setState, options));
  useEffect(() => requests.setRequest(request), [requests, request]);
  useEffect(() => () => requests.stop(), [requests]);
  return { state, requests };
}
