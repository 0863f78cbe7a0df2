/*
 * Checks when a callback handed to `whenFirstScreenDraws` runs against the effects of the first
 * screen inside `FontGate`, and that a later render does not run it again.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FontGate, whenFirstScreenDraws } from './index';

test('work set for the first screen runs once as it commits, before its own effects', async () => {
  const order: string[] = [];
  whenFirstScreenDraws(() => order.push('early list'));
  function FirstScreen() {
    useEffect(() => {
      order.push('the screen reads the list');
    }, []);
    return <Text>first screen</Text>;
  }

  const { rerender } = render(
    <FontGate>
      <FirstScreen />
    </FontGate>,
  );
  expect(await screen.findByText('first screen')).toBeOnTheScreen();
  rerender(
    <FontGate>
      <Text>again</Text>
    </FontGate>,
  );
  // The waiter list is null by now, so this callback runs within the call itself.
  whenFirstScreenDraws(() => order.push('asked after'));

  expect(order).toEqual(['early list', 'the screen reads the list', 'asked after']);
});
