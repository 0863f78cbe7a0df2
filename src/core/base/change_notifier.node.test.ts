/*
 * Pins down the order in which listeners are called and what happens when one is removed, before
 * or during a notification, by recording the calls in an array.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  test('calls listeners synchronously, in the order they were added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
  });

  test('a removed listener is not called; a listener may remove itself while notified', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    const gone = () => calls.push('gone');
    notifier.addListener(once);
    notifier.addListener(gone);
    notifier.addListener(() => calls.push('stays'));
    notifier.removeListener(gone);
    // In this first pass `once` removes itself, yet "stays" behind it must not be skipped; the
    // second pass reaches "stays" alone.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'stays', 'stays']);
  });
});
