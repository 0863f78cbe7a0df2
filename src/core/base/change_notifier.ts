/** A listener of a `ChangeNotifier`. */
export type Listener = () => void;

/**
 * A listenable object: listeners are called synchronously, in the order they were added.
 * Base of view models and services.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; a listener never added is ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._listeners = [];
  }

  notifyListeners(): void {
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
