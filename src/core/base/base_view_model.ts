import { getLogger, type Logger } from '@/core/logger';
import { ChangeNotifier } from './change_notifier';

/**
 * Base of every screen's view model: a listenable object with a named logger, a title and a
 * disposed flag. Each concrete class states its own name in `static readonly className`, because
 * release bundles minify `constructor.name`.
 */
export abstract class BaseViewModel extends ChangeNotifier {
  static readonly className: string = 'BaseViewModel';

  private _disposed = false;
  protected readonly log: Logger;

  constructor() {
    super();
    this.log = getLogger(this.className);
  }

  /** The concrete class's stated name. */
  get className(): string {
    const type = this.constructor as typeof BaseViewModel;
    if (!Object.prototype.hasOwnProperty.call(type, 'className')) {
      // An inherited name would put the parent's name into every log line of this class.
      throw new Error('A view model class must state its own static className');
    }
    return type.className;
  }

  /** The screen's title; by default the class name. A view model may give another, or none. */
  get title(): string | null | undefined {
    return this.className;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  override notifyListeners(): void {
    if (this._disposed) {
      const name = this.title ?? this.className;
      this.log.warning(`notifyListeners: Notify listeners called after ${name} has been disposed`);
      return;
    }
    super.notifyListeners();
  }

  /** Marks the view model disposed and drops its listeners; a second call does nothing. */
  override dispose(): void {
    if (this._disposed) return;
    this.log.info('dispose');
    this._disposed = true;
    super.dispose();
  }
}
