/*
 * Tests `NavigationStackHandle` against stacks that are really mounted, with a tab stack living on
 * the first page of the root stack. A test changes a stack through its handle inside `act`, then
 * reads the names in the handle's routes or the text on the screen. A handle works only while its
 * stack is mounted, so the tests render first and drive the handle afterwards. The last group
 * covers the refusals: an unknown page name and a stack that has been unmounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { renderWithProviders } from '@test/support/render_with_providers';
import { NavigationStackHandle } from './navigation_stack';
import { NavigationStack, useNavigationStack } from './navigation_stack_view';

function First() {
  const stack = useNavigationStack();
  return (
    <>
      <Text>first page</Text>
      <Button title="open" onPress={() => stack.push('detail', { label: 'from first' })} />
    </>
  );
}

function Detail({ label }: { label: string }) {
  return <Text>detail {label}</Text>;
}

function Cover() {
  return <Text>cover page</Text>;
}

/** A shell-like root page holding a tab stack of its own. */
function TabHost({ tab }: { tab: NavigationStackHandle }) {
  return (
    <NavigationStack handle={tab} pages={{ first: First, detail: Detail }} initialPage="first" />
  );
}

/**
 * Returns the handles of both stacks, so a test can tell which of the two an action reached. The
 * tab handle is made anew on each call and attaches itself when the rendered stack mounts.
 */
function renderTabInRoot() {
  const tab = new NavigationStackHandle('home');
  const rendered = renderWithProviders(<TabHost tab={tab} />, { rootPages: { cover: Cover } });
  return { ...rendered, tab, root: rendered.navigatorService.navigatorKey };
}

const names = (handle: NavigationStackHandle) => handle.routes.map((route) => route.name);

describe('maybePop on a real stack', () => {
  test.each<{ pages: number; popped: boolean; after: string[] }>([
    { pages: 1, popped: false, after: ['first'] },
    { pages: 2, popped: true, after: ['first'] },
    { pages: 3, popped: true, after: ['first', 'detail'] },
  ])('with $pages page(s) answers $popped', async ({ pages, popped, after }) => {
    const { tab } = renderTabInRoot();
    await screen.findByText('first page');
    // The first page is already there, so the loop starts at 1 and pushes `pages - 1` details. For
    // 3 pages it pushes #1 and #2, and the pop then leaves first and one detail.
    for (let i = 1; i < pages; i++) act(() => tab.push('detail', { label: `#${i}` }));

    // Carried out of the callback in a variable, because `act` does not hand the callback's result
    // back directly.
    let answer: boolean | undefined;
    act(() => {
      answer = tab.maybePop();
    });

    expect(answer).toBe(popped);
    expect(names(tab)).toEqual(after);
  });

  test('popping back to the first page takes the pushed page off the screen', async () => {
    const { tab } = renderTabInRoot();
    act(() => tab.push('detail', { label: 'A' }));
    expect(await screen.findByText('detail A')).toBeOnTheScreen();

    act(() => {
      tab.maybePop();
    });

    // The `queryBy` form gives null for a missing text, where `getBy` would throw before the
    // expectation could run.
    expect(screen.queryByText('detail A')).not.toBeOnTheScreen();
    expect(screen.getByText('first page')).toBeOnTheScreen();
  });
});

describe('one handle type for the root stack and a tab stack', () => {
  test('a page pushes onto its own stack through useNavigationStack, with its record', async () => {
    const { tab, root } = renderTabInRoot();
    fireEvent.press(await screen.findByText('open'));

    expect(await screen.findByText('detail from first')).toBeOnTheScreen();
    // Routes run from first to top, so the last one is the page just pushed. A partial match is
    // enough here, since the library's routes also carry a key of their own.
    expect(tab.routes.at(-1)).toMatchObject({ name: 'detail', params: { label: 'from first' } });
    expect(names(root)).toEqual(['test_root']);
  });

  test('each handle pops only its own stack; a tab at its first page never pops the root', async () => {
    const { tab, root } = renderTabInRoot();
    act(() => tab.push('detail', { label: 'A' }));
    // The cover goes onto the root, over the page that holds the tab stack. That page stays
    // mounted below, so the tab's handle remains attached and its two routes survive the root's
    // pop.
    act(() => root.push('cover'));
    expect(await screen.findByText('cover page')).toBeOnTheScreen();

    act(() => {
      expect(root.maybePop()).toBe(true);
    });
    expect(names(root)).toEqual(['test_root']);
    expect(names(tab)).toEqual(['first', 'detail']);

    // This brings the tab back to index 0, where the following `pop` returns before it dispatches
    // anything.
    act(() => tab.popUntilFirst());
    act(() => tab.pop());
    expect(names(tab)).toEqual(['first']);
    expect(names(root)).toEqual(['test_root']);
  });

  test('popUntilFirst leaves only the first page', async () => {
    const { tab } = renderTabInRoot();
    act(() => tab.push('detail', { label: 'A' }));
    act(() => tab.push('detail', { label: 'B' }));

    act(() => tab.popUntilFirst());

    expect(names(tab)).toEqual(['first']);
    expect(await screen.findByText('first page')).toBeOnTheScreen();
  });
});

describe('failures', () => {
  test('a push of a name the stack does not have fails and leaves the stack as it was', async () => {
    const { tab } = renderTabInRoot();
    await screen.findByText('first page');
    // The name is checked against the stack's route names before the dispatch, so the throw leaves
    // the routes untouched.
    expect(() => tab.push('nowhere')).toThrow('The home stack has no page named "nowhere"');
    expect(names(tab)).toEqual(['first']);
  });

  test('a handle whose stack has left the screen refuses pushes and pops nothing', async () => {
    const { tab, unmount } = renderTabInRoot();
    await screen.findByText('first page');
    expect(tab.isAttached).toBe(true);

    // Unmounting runs the detach that `attach` returned, which clears the link. After that a push
    // has nothing to dispatch to and throws, while `maybePop` quietly answers false.
    unmount();

    expect(tab.isAttached).toBe(false);
    expect(() => tab.push('detail', { label: 'A' })).toThrow('The home stack is not on the screen');
    expect(tab.maybePop()).toBe(false);
  });
});
