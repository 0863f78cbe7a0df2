/*
 * Drives the report page from the detail page's button to the message shown after a send, with
 * `addProblem` replaced so that no request leaves the test. The page tests start in
 * `openReportPage`, then use `choose`, `type` and `send` to act as the user, and judge the result
 * by the calls recorded, the messages shown and the names on the navigation stack. The contact
 * line and the one-at-a-time rule are tested with a view model built by hand, and two more failure
 * texts by calling `sendFailureText` directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PROBLEM_REASONS } from '@velmora/shared';

import { PageKind, pushPage } from '@/core/page_kinds';
import { ProblemApi } from '@/swagger/api/problem_api';
import { ApiException } from '@/swagger/api_exception';
import { Problem } from '@/swagger/model/problem';

import { parkingWith } from '@test/fixtures/parking';
import {
  fakeMessageBar,
  fakeUrlLauncher,
  renderWithProviders,
} from '@test/support/render_with_providers';
import { _ReportProblemMobile } from './report_problem_mobile';
import { ReportProblemViewModel, sendFailureText } from './report_problem_view_model';

/**
 * Its id is the first argument expected in the recorded `addProblem` calls.
 */
const PLACE = parkingWith({ id: 'place-1' });

/** Opens the place's detail page, and from it the report page, as a person would. */
async function openReportPage(addProblem: ProblemApi['addProblem']) {
  // The spy sits on the prototype because the page makes its own view model, which makes its own
  // `ProblemApi`; the test has no handle on that instance.
  const sent = jest.spyOn(ProblemApi.prototype, 'addProblem').mockImplementation(addProblem);
  const messageBar = fakeMessageBar();
  // The child is empty because the pages under test arrive by pushes on the stack.
  const { navigatorService } = renderWithProviders(<></>, { platform: { messageBar } });
  const stack = navigatorService.navigatorKey;
  act(() => pushPage(stack, 'parking', { parking: PLACE }));
  fireEvent.press(await screen.findByRole('button', { name: 'Report a problem' }));
  // Waits for the page's own test ID, since the words "Report a problem" were already on screen
  // before the press.
  await screen.findByTestId('report-problem-page');
  // The title bar's title, beside the detail page's button of the same words under it.
  expect(screen.getAllByText('Report a problem').length).toBeGreaterThan(0);
  // A function, so that each retry inside `waitFor` reads the routes as they are then; an array
  // taken here would go stale.
  const pages = () => stack.routes.map((route) => route.name);
  return { sent, messageBar, pages };
}

/**
 * An empty `Problem` is enough, because the view model awaits the reply but does not read it.
 */
const stored = async () => new Problem();

function choose(reason: string) {
  fireEvent.press(screen.getByRole('radio', { name: reason }));
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('report-description'), text);
}

/**
 * `getByRole` throws when there is no "Send" button, so this also fails if the page is still
 * sending.
 */
function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

// Takes the spy off the shared prototype; otherwise its recorded calls would carry over into the
// next test and break the exact call lists.
afterEach(() => jest.restoreAllMocks());

test('"Report a problem" pushes the page over the detail page, with the six reasons', async () => {
  const { pages } = await openReportPage(stored);
  expect(pages().slice(-2)).toEqual([PageKind.parking, PageKind.reportProblem]);
  // Array equality checks the order of the reasons as well as their names.
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    ...PROBLEM_REASONS,
  ]);
  expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(pages().at(-1)).toBe(PageKind.parking));
});

describe('sending', () => {
  // "Other" is left out because it is not accepted without a description; it has its own test
  // below.
  test.each(PROBLEM_REASONS.filter((reason) => reason !== 'Other'))(
    '"%s" is sent with the place and no description, then the page closes with thanks',
    async (reason) => {
      const { sent, messageBar, pages } = await openReportPage(stored);
      choose(reason);
      expect(screen.getByRole('radio', { name: reason })).toBeChecked();
      send();
      // The page closes after the request resolves, so this wait has to come before the plain
      // checks under it.
      await waitFor(() => expect(pages().at(-1)).toBe(PageKind.parking));
      // Comparing the whole call list also proves that there was one call, with an empty string
      // rather than undefined as the description.
      expect(sent.mock.calls).toEqual([['place-1', reason, '']]);
      expect(messageBar.shown).toEqual([{ title: 'Thanks, we will look at it' }]);
    },
  );

  test('no reason chosen sends nothing and asks for one', async () => {
    const { sent } = await openReportPage(stored);
    send();
    expect(await screen.findByText('Choose what is wrong')).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
  });

  test('"Other" needs a description: blanks send nothing, words are sent', async () => {
    const { sent, pages } = await openReportPage(stored);
    choose('Other');
    expect(screen.getByPlaceholderText('Describe the problem')).toBeOnTheScreen();
    type('   ');
    send();
    expect(await screen.findByText('Say what is wrong')).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
    // Replaces the blanks, while "Other" stays chosen from before, so the second send needs no new
    // choice.
    type('The sign says residents only');
    send();
    await waitFor(() => expect(pages().at(-1)).toBe(PageKind.parking));
    expect(sent.mock.calls).toEqual([['place-1', 'Other', 'The sign says residents only']]);
  });

  // Each row gives a name, the text typed, the text kept and the counter. 500 cars are 1000 UTF-16
  // units, so a limit on `length` would cut them to 250; counting whole characters keeps all 500.
  test.each([
    ['500 letters stay whole', 'a'.repeat(500), 'a'.repeat(500), '500/500'],
    ['the 501st letter is cut', 'a'.repeat(501), 'a'.repeat(500), '500/500'],
    // Each of these is two UTF-16 units, one character.
    ['500 characters outside the BMP stay whole', '🚗'.repeat(500), '🚗'.repeat(500), '500/500'],
    ['the 501st such character is cut', '🚗'.repeat(501), '🚗'.repeat(500), '500/500'],
    ['a short text is counted', 'é🚗', 'é🚗', '2/500'],
  ])('the description holds 500 characters: %s', async (_what, typed, kept, count) => {
    const { sent } = await openReportPage(stored);
    choose('Wrong position');
    type(typed);
    // The cut must show in the field itself, not just in the request; the send below then checks
    // that the same text goes out.
    expect(screen.getByTestId('report-description').props.value).toBe(kept);
    expect(screen.getByTestId('report-description-count')).toHaveTextContent(count);
    send();
    await waitFor(() => expect(sent).toHaveBeenCalledWith('place-1', 'Wrong position', kept));
  });
});

describe('a failure keeps the page, the reason and the text, and says why', () => {
  // The rows take the three ways through `sendFailureText`. The 429 body parses and holds a
  // message, which is shown as it is. The 502 body is HTML, so decoding fails and the status is
  // used instead. The `TypeError` is no `ApiException`, so `failureReason` supplies the words.
  test.each<[string, unknown, string]>([
    [
      'an ApiException shows the message of its body',
      new ApiException(429, '{"error":{"message":"You reported this place today already"}}'),
      'You reported this place today already',
    ],
    [
      'an ApiException whose body is no error says its status',
      new ApiException(502, '<html>Bad gateway</html>'),
      'Could not send: the server answered 502',
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'Could not send: the server could not be reached',
    ],
  ])('%s', async (_what, failure, message) => {
    const { messageBar, pages } = await openReportPage(async () => {
      throw failure;
    });
    choose('Closed or gone');
    type('Fenced off since May');
    send();
    await waitFor(() => expect(messageBar.shown).toEqual([{ title: 'Error', message }]));
    expect(pages().at(-1)).toBe(PageKind.reportProblem);
    expect(screen.getByRole('radio', { name: 'Closed or gone' })).toBeChecked();
    expect(screen.getByTestId('report-description').props.value).toBe('Fenced off since May');
    // "Send" is back because the view model clears its sending flag in `finally`, after a failure
    // too, so the user can try again.
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });
});

test('while it sends, the ring stands in for "Send", so it cannot be pressed twice', async () => {
  // Holds the promise's `resolve`, which is assigned when `addProblem` is called; until then it is
  // a function that does nothing.
  let finish: (problem: Problem) => void = () => {};
  const { sent, pages } = await openReportPage(
    () => new Promise<Problem>((resolve) => (finish = resolve)),
  );
  choose('Not a parking place');
  send();
  // No wait is needed: `send` sets the flag and notifies before its first `await`, within the
  // press.
  expect(screen.getByTestId('report-sending')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Send' })).not.toBeOnTheScreen();
  // The async `act` lets the promise's continuations and the renders they cause finish before the
  // next check.
  await act(async () => finish(new Problem()));
  await waitFor(() => expect(pages().at(-1)).toBe(PageKind.parking));
  expect(sent).toHaveBeenCalledTimes(1);
});

test('the view model sends one report at a time', async () => {
  let finish: () => void = () => {};
  const problemApi = new ProblemApi();
  const addProblem = jest
    .spyOn(problemApi, 'addProblem')
    .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(new Problem()))));
  const viewModel = new ReportProblemViewModel({ problemApi, contactEmail: null });
  // Left without `await`, since the promise stays pending until `finish` is called; awaiting it
  // here would hang the test.
  const first = viewModel.send('p', 'Other', 'x');
  expect(viewModel.sending).toBe(true);
  // The second call returns null before it reaches the API, which tells a caller apart from both a
  // success and a failure.
  expect(await viewModel.send('p', 'Other', 'x')).toBeNull();
  finish();
  expect(await first).toEqual({ sent: true });
  // `finally` runs before the promise of `send` settles, so the flag is already down here.
  expect(viewModel.sending).toBe(false);
  expect(addProblem).toHaveBeenCalledTimes(1);
});

// `{"error":{}}` is valid JSON without a message, so the text falls back to the status, 422. The
// plain `Error` shows general words, and its own "boom" stays hidden.
test.each([
  [
    'an error body without a message',
    new ApiException(422, '{"error":{}}'),
    'Could not send: the server answered 422',
  ],
  ['a failure of another kind', new Error('boom'), 'Could not send: something went wrong'],
])('%s reads as "%s"', (_what, failure, text) => {
  expect(sendFailureText(failure)).toBe(text);
});

describe('the contact line', () => {
  // Passes the address to the constructor, where null means no address; leaving the option out
  // would take the one from `settings`.
  function renderWith(contactEmail: string | null) {
    const urlLauncher = fakeUrlLauncher();
    const viewModel = new ReportProblemViewModel({ contactEmail });
    renderWithProviders(<_ReportProblemMobile viewModel={viewModel} parking={PLACE} />, {
      platform: { urlLauncher },
    });
    return urlLauncher;
  }

  test('with an address, opens the mail app to it', async () => {
    const urlLauncher = renderWith('help@velmora.example');
    fireEvent.press(screen.getByText('You can also write to help@velmora.example'));
    await waitFor(() => expect(urlLauncher.opened).toEqual(['mailto:help@velmora.example']));
  });

  test('without one, is not shown', () => {
    renderWith(null);
    // The pattern leaves out the address, so a line with any address would fail this test.
    expect(screen.queryByText(/You can also write to/)).not.toBeOnTheScreen();
  });
});
