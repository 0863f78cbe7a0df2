/*
 * Checks what a view model does around disposal and how it gets its name, using small subclasses
 * that differ in their title. Log output is captured into `lines`, and the tests compare it word
 * for word, so a changed log text fails here.
 */
import { BaseViewModel } from './base_view_model';
import { captureLogLines } from '@test/support/log_lines';

class AppViewModel extends BaseViewModel {
  static override readonly className = 'AppViewModel';
}

class TitledViewModel extends BaseViewModel {
  static override readonly className = 'TitledViewModel';
  override get title() {
    return 'Status privacy';
  }
}

class UntitledViewModel extends BaseViewModel {
  static override readonly className = 'UntitledViewModel';
  /**
   * A null title makes the warning fall back to the class name.
   */
  override get title() {
    return null;
  }
}

const lines = captureLogLines();

describe('notify after dispose', () => {
  test.each<{ title: string; make: () => BaseViewModel; middle: string }>([
    { title: 'the default title', make: () => new AppViewModel(), middle: 'AppViewModel' },
    { title: 'a given title', make: () => new TitledViewModel(), middle: 'Status privacy' },
    { title: 'no title', make: () => new UntitledViewModel(), middle: 'UntitledViewModel' },
  ])('with $title calls nobody and warns with "$middle"', ({ make, middle }) => {
    const viewModel = make();
    const listener = jest.fn();
    viewModel.addListener(listener);
    viewModel.dispose();
    // Clears the "dispose" line just logged, leaving the warning alone to compare. The array is
    // emptied in place because the capture goes on writing to this same one.
    lines.length = 0;

    viewModel.notifyListeners();

    expect(listener).not.toHaveBeenCalled();
    expect(lines).toEqual([
      `[W] ${viewModel.className} - notifyListeners: Notify listeners called after ${middle} has been disposed`,
    ]);
  });
});

test('dispose logs "dispose", drops the listeners, and a second dispose does nothing', () => {
  const viewModel = new AppViewModel();
  const listener = jest.fn();
  viewModel.addListener(listener);
  // Shows that the listener was attached, so that losing it on disposal means something.
  viewModel.notifyListeners();
  expect(listener).toHaveBeenCalledTimes(1);

  viewModel.dispose();
  viewModel.dispose();

  expect(viewModel.disposed).toBe(true);
  expect(viewModel.hasListeners).toBe(false);
  // One line for two calls: the second returns before it logs.
  expect(lines).toEqual(['[I] AppViewModel - dispose']);
});

test('the title defaults to the stated class name', () => {
  expect(new AppViewModel().title).toBe('AppViewModel');
  expect(new TitledViewModel().title).toBe('Status privacy');
});

test('a view model class that does not state its own name fails at construction', () => {
  // Inherits "AppViewModel" as its name, but only an own `className` counts. The base constructor
  // reads the name for its logger, so `new` already throws.
  class Unnamed extends AppViewModel {}
  expect(() => new Unnamed()).toThrow('must state its own static className');
});
