import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { deviceMessageBar, MessageBarHost } from './index';

const LOOK = { background: '#222222', title: '#ffffff', message: '#eeeeee' };

// The bar slides in and out under a fade the test kit never runs, so it is read among the hidden.
const bar = () => screen.getByTestId('message-bar', { includeHiddenElements: true });
const heardAs = () => ({ role: bar().props.accessibilityRole, hidden: bar().props['aria-hidden'] });

test('a shown bar is an alert; out of view, before the first and after it goes, it is not heard', () => {
  render(<MessageBarHost look={LOOK} />);
  expect(heardAs()).toEqual({ role: undefined, hidden: true });

  act(() => deviceMessageBar.show({ title: 'Failed', message: 'The backend refused it' }));
  expect(heardAs()).toEqual({ role: 'alert', hidden: false });
  expect(bar()).toHaveTextContent('FailedThe backend refused it');

  act(() => Toast.hide());
  expect(heardAs()).toEqual({ role: undefined, hidden: true });
});
