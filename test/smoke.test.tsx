import { render, screen } from '@testing-library/react-native';

import { main } from '@/main';

test('the root renders its welcome page', async () => {
  const Root = main();
  render(<Root />);
  expect(await screen.findByText('velmora')).toBeOnTheScreen();
});
