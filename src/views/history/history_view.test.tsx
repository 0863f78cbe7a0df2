import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { HistoryView } from '@/views/history/history_view';

import { captureLogLines } from '@test/support/log_lines';
import { renderWithProviders, unreachableNetwork } from '@test/support/render_with_providers';

const lines = captureLogLines();

/**
 * A function, so each call queries the current tree. The anchored pattern keeps out the list and
 * the delete buttons, whose ids also begin with "history-".
 */
const rows = () => screen.getAllByTestId(/^history-row-\d+$/);

/**
 * Texts are looked up within each row because getByText throws on several matches, and "FREE"
 * stands in all three.
 */
function expectTheFixedScreen() {
  expect(screen.getByText('History')).toBeOnTheScreen();
  expect(screen.getByText('Places you visited')).toBeOnTheScreen();
  expect(rows()).toHaveLength(3);
  for (const row of rows()) {
    expect(within(row).getByText('Orwen Parking Space')).toBeOnTheScreen();
    expect(within(row).getByText('555, Jose St, Us')).toBeOnTheScreen();
    expect(within(row).getByText('FREE')).toBeOnTheScreen();
  }
}

/** Renders the history with no server to reach; resolves once both requests have failed. */
async function renderWithoutServer() {
  // The network and the console spy have to be in place before the render, since the view model
  // sends its requests from its constructor.
  const network = unreachableNetwork();
  const warned: string[] = [];
  jest.spyOn(console, 'warn').mockImplementation((line: string) => warned.push(line));
  setDevelopmentBuild(true);
  renderWithProviders(<HistoryView />);
  await waitFor(() => expect(warned).toHaveLength(2));
  return { network, warned };
}

test('with no server the screen keeps its rows, and both failures go to the unhandled-error log', async () => {
  const { network, warned } = await renderWithoutServer();

  expect(network.urls).toEqual([
    expect.stringMatching(/\/users\/history$/),
    expect.stringMatching(/\/users\/history$/),
  ]);
  // Jest fails the test on its own if a rejection goes unhandled.
  expect(warned).toEqual([
    'Unhandled error: TypeError: Network request failed',
    'Unhandled error: TypeError: Network request failed',
  ]);
  expectTheFixedScreen();
});

test('each press of a delete button logs once and removes nothing', async () => {
  await renderWithoutServer();
  // Emptied in place, because captured lines arrive in this same array; what rendering logged
  // would otherwise count with the presses.
  lines.length = 0;

  fireEvent.press(screen.getByTestId('history-delete-0'));
  // Pressing the same row twice shows that its button is still there and still logs after the
  // first press.
  fireEvent.press(screen.getByTestId('history-delete-2'));
  fireEvent.press(screen.getByTestId('history-delete-2'));

  expect(lines).toEqual([
    '[I] HistoryViewModel - history delete',
    '[I] HistoryViewModel - history delete',
    '[I] HistoryViewModel - history delete',
  ]);
  expectTheFixedScreen();
});

test('a delete button turns red while hovered, and grey again after', async () => {
  await renderWithoutServer();
  const button = screen.getAllByRole('button', { name: 'Delete' })[1];
  // Looks the icon up again after each event, so the colour checked is that of the latest render.
  const icon = () => screen.getByTestId('history-delete-icon-1');
  expect(icon()).toHaveStyle({ color: '#C4C4C4' });

  fireEvent(button, 'hoverIn');
  expect(icon()).toHaveStyle({ color: '#F44336' });
  // The neighbouring icon stays grey because each button holds its own hover flag.
  expect(screen.getByTestId('history-delete-icon-0')).toHaveStyle({ color: '#C4C4C4' });

  fireEvent(button, 'hoverOut');
  expect(icon()).toHaveStyle({ color: '#C4C4C4' });
});

test('the heading starts below the top safe area', async () => {
  renderWithProviders(<HistoryView />, { insets: { top: 47, right: 0, bottom: 34, left: 0 } });
  expect(await screen.findByText('History')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('history-page').props.style)).toMatchObject({
    paddingTop: 47,
  });
});
