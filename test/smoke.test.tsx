import { render, screen } from '@testing-library/react-native';

import { main } from '@/main';

import { PHONE_WINDOW, setWindowSize } from './support/render_with_providers';

test('the root opens on the home page', async () => {
  setWindowSize(PHONE_WINDOW.width, PHONE_WINDOW.height);
  const Root = main();
  render(<Root />);
  // Whatever the (absent) backend answers, the first page is the home map's.
  expect(await screen.findByTestId(/^home-(loading|error|map)$/)).toBeOnTheScreen();
});
