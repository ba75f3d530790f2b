/*
 * Mounts the browser's page stack with two pages and checks which of them can be seen and how
 * often each was mounted. Visibility is read from the rendered tree, while `mounts` records the
 * mounting, so a page that was thrown away and drawn again would show up as an extra entry.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createPageStack } from './pageStack.web';

const Stack = createPageStack();
const ref = createNavigationContainerRef();
const mounts: string[] = [];

/**
 * The effect depends on `name` alone, which is constant for a page, so it adds one entry per mount
 * and none when the page is merely drawn again.
 */
function Page({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <Text>{name} page</Text>;
}

const One = () => <Page name="one" />;
const Two = () => <Page name="two" />;

async function mount() {
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="One" component={One} />
        <Stack.Screen name="Two" component={Two} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const visible = (name: string) => screen.queryByText(`${name} page`) !== null;
/**
 * Hidden means present in the tree but skipped by the ordinary query, which tells a waiting page
 * from one that was never drawn.
 */
const hidden = (name: string) =>
  screen.queryByText(`${name} page`, { includeHiddenElements: true }) !== null && !visible(name);

// The array is shared by the tests, so it is emptied in place before each one.
beforeEach(() => (mounts.length = 0));

describe('the page stack of the browser', () => {
  it('shows its top page, keeps the one below hidden, and shows it again on the way back', async () => {
    await mount();
    expect(visible('one')).toBe(true);
    await act(async () => ref.dispatch(CommonActions.navigate('Two')));
    expect(visible('two')).toBe(true);
    expect(hidden('one')).toBe(true);
    await act(async () => ref.goBack());
    expect(visible('one')).toBe(true);
    // Coming back to the first page adds no second 'one', which shows that it stayed mounted
    // beneath the other.
    expect(mounts).toEqual(['one', 'two']);
  });

  it('draws a page beforehand out of sight and shows that same page when it is entered', async () => {
    await mount();
    await act(async () => ref.dispatch(CommonActions.preload('Two')));
    expect(hidden('two')).toBe(true);
    expect(visible('one')).toBe(true);
    await act(async () => ref.dispatch(CommonActions.navigate('Two')));
    expect(visible('two')).toBe(true);
    // Drawn once: shown, not drawn again.
    expect(mounts).toEqual(['one', 'two']);
  });
});
