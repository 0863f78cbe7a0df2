/*
 * Checks the privacy page against a real store and navigation stack, from opening it to saving and
 * coming back. Most tests go through one helper that pushes the page and returns the store, a
 * dispatch spy, the stack and a way to open the page again. Together they separate the choice on
 * screen, which lives in the view model, from the stored policy, which changes only by a dispatch.
 * The last test drives the view model without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StatusPolicy } from '@/core/base/enums';
import { pushPage } from '@/core/page_kinds';
import { savePolicy } from '@/core/store/actions';
import { createAppStore } from '@/core/store/store';
import { StatusPrivacyViewModel } from '@/views/status_privacy/status_privacy_view_model';

import { renderWithProviders } from '@test/support/render_with_providers';

/** The privacy page pushed onto a root stack over an empty first page, on the given store. */
async function renderPrivacy(policy = StatusPolicy.friends) {
  // The store starts with the wanted policy, so no dispatch is needed to set it up and the spy's
  // count stays at zero until the page acts.
  const store = createAppStore({ storage: { policy } });
  // The spy still calls the real dispatch, so saves do change the store. It is set before
  // rendering in order to count anything sent while the page opens.
  const dispatch = jest.spyOn(store, 'dispatch');
  // The empty first page matters: the app bar shows its back arrow only when the stack holds more
  // than one route.
  const rendered = renderWithProviders(<></>, { store });
  const root = rendered.navigatorService.navigatorKey;
  // Kept as a function so that a test can leave and push a fresh page, which builds its model from
  // the store as it is then.
  const open = async () => {
    act(() => pushPage(root, 'statusPrivacy', {}));
    await screen.findByText('Who can see my status updates');
  };
  await open();
  return { store, dispatch, root, open };
}

/**
 * Returns the labels of all checked radios, so comparing with a one-element list also proves that
 * the other row is unchecked.
 */
const selected = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((radio) => radio.props.accessibilityLabel as string);

const back = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
const done = () => fireEvent.press(screen.getByRole('button', { name: 'Done' }));

test.each([
  [StatusPolicy.friends, 'My friends only'],
  [StatusPolicy.everyone, 'Everyone'],
])('with %s stored, the page opens with "%s" selected', async (policy, title) => {
  await renderPrivacy(policy);
  expect(selected()).toEqual([title]);
});

test('the note is shown exactly, on two lines, with its right single quotation marks', async () => {
  await renderPrivacy();
  expect(
    screen.getByText(
      'Changes to your privacy settings won’t affect\nstatus updates that byou’ve sent already',
      { normalizer: (text) => text },
    ),
  ).toBeOnTheScreen();
});

test('choosing "Everyone" moves the selection at once and saves nothing', async () => {
  const { dispatch } = await renderPrivacy();
  fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
  expect(selected()).toEqual(['Everyone']);
  expect(dispatch).not.toHaveBeenCalled();
});

test('"Everyone" and then the back arrow keeps the stored policy', async () => {
  const { store, root, open } = await renderPrivacy();

  fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
  back();

  // One route left means the page was really popped before it is opened again.
  expect(root.routes).toHaveLength(1);
  expect(store.getState().storage.policy).toBe(StatusPolicy.friends);
  await open();
  expect(selected()).toEqual(['My friends only']);
});

test('"Everyone", "Done", leaving and opening again shows "Everyone"', async () => {
  const { store, root, open } = await renderPrivacy();

  fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
  done();

  // Saved, and the page stays open showing the choice.
  expect(store.getState().storage.policy).toBe(StatusPolicy.everyone);
  // The empty first page plus the privacy page: saving does not pop.
  expect(root.routes).toHaveLength(2);
  expect(selected()).toEqual(['Everyone']);

  back();
  await open();
  expect(selected()).toEqual(['Everyone']);
});

test('"Done" without a change saves the stored policy again', async () => {
  const { store, dispatch } = await renderPrivacy(StatusPolicy.everyone);
  const before = store.getState();

  done();

  expect(dispatch).toHaveBeenCalledTimes(1);
  // The state object must be a new one even though the policy in it is equal, which shows that the
  // save is not skipped when nothing changed.
  expect(store.getState()).not.toBe(before);
  expect(store.getState().storage.policy).toBe(StatusPolicy.everyone);
  expect(selected()).toEqual(['Everyone']);
});

test('the page keeps its first view model when the store changes under it', async () => {
  // Must come before rendering, because the view reads `create` when it renders and would
  // otherwise pass the unspied function to the connector.
  const create = jest.spyOn(StatusPrivacyViewModel, 'create');
  const { store } = await renderPrivacy();
  fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
  // The count so far is recorded rather than assumed, so the check below measures only the run
  // caused by the dispatch.
  const made = create.mock.calls.length;

  // Someone else saves "friends": the converter runs again, the screen keeps its own choice.
  act(() => {
    store.dispatch(savePolicy(StatusPolicy.friends));
  });

  expect(create.mock.calls.length).toBe(made + 1);
  expect(selected()).toEqual(['Everyone']);
});

// Follows one model through its life: choosing notifies once and leaves the store alone, and
// saving updates the store. The model's `policy` stays "everyone" to the end because it is a
// snapshot taken at creation.
test('the view model starts from the store, and its save dispatches to that store', () => {
  const store = createAppStore({ storage: { policy: StatusPolicy.everyone } });
  const viewModel = StatusPrivacyViewModel.create(store);
  const notified = jest.fn();
  viewModel.addListener(notified);

  expect(viewModel.key).toBe('status policy');
  expect(viewModel.policy).toBe(StatusPolicy.everyone);
  expect(viewModel.status).toBe(StatusPolicy.everyone);

  viewModel.status = StatusPolicy.friends;
  expect(notified).toHaveBeenCalledTimes(1);
  expect(store.getState().storage.policy).toBe(StatusPolicy.everyone);

  viewModel.save(viewModel.status);
  expect(store.getState().storage.policy).toBe(StatusPolicy.friends);
  expect(viewModel.policy).toBe(StatusPolicy.everyone);
});
