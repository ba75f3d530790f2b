/*
 * The first group renders lazy screens whose module arrives when the test says so, and tells by a
 * counter's state whether a screen was kept or mounted anew. The second group runs the fetching
 * ahead on fake timers, with a log that shows which screen was asked for and when.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { prefetchScreens } from './prefetch';

/** A module whose load is resolved by the test. */
function deferredModule() {
  let resolve: () => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<{ Screen: ComponentType }>((done) => {
        // Set only when load is called, so arrive does nothing until a load has begun.
        resolve = () => done({ Screen: Counter });
      }),
  );
  return { load, arrive: () => resolve() };
}

/** A screen with state of its own, to tell a screen kept from one mounted again. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable
      onPress={() => setCount(count + 1)}
      accessibilityRole="button"
      accessibilityLabel="Count"
    >
      <Text>pressed {count}</Text>
    </Pressable>
  );
}

const settle = () =>
  act(async () => {
    // Ten promise turns let the chain from the module to the drawn screen finish, inside act so
    // that React applies the updates.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('a screen loaded lazily', () => {
  it('shows its loading sign until its code comes, then the screen, fetched once', async () => {
    const { load, arrive } = deferredModule();
    const Screen = lazyScreen(load, (m) => m.Screen);
    await render(<Screen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    arrive();
    await settle();
    expect(screen.getByText('pressed 0')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A second mount of the same lazy screen: it shows the counter without another settle, and the
    // load count stays at one.
    await render(<Screen />);
    expect(screen.getByText('pressed 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is drawn at once, without its loading sign, once fetched ahead', async () => {
    const { load, arrive } = deferredModule();
    const Screen = lazyScreen(load, (m) => m.Screen);
    // The load must have begun by the time this returns, or arrive would resolve nothing and the
    // await below would hang.
    const fetched = Screen.prefetch();
    arrive();
    await fetched;
    await render(<Screen />);
    expect(screen.getByText('pressed 0')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a shown screen as it is when its code is fetched ahead again', async () => {
    const { load, arrive } = deferredModule();
    const Screen = lazyScreen(load, (m) => m.Screen);
    await render(<Screen />);
    arrive();
    await settle();
    // The press takes the counter to 1; a screen mounted again would be back at 0, which is what
    // the last check looks for.
    await fireEvent.press(screen.getByRole('button'));
    await act(() => Screen.prefetch());
    expect(screen.getByText('pressed 1')).toBeTruthy();
  });
});

describe('fetching screens ahead', () => {
  it('fetches them one at a time, in order, each once the app is idle, past one that fails', async () => {
    // Without the browser's idle callbacks, idle is 50 ms after it is asked.
    jest.useFakeTimers();
    try {
      const log: string[] = [];
      const screenOf = (name: string, fails = false) => ({
        prefetch: jest.fn(async () => {
          log.push(name);
          // Thrown after the name is logged and inside an async function, so the caller gets a
          // rejected promise.
          if (fails) throw new Error('offline');
        }),
      });
      const [a, b, c] = [screenOf('a'), screenOf('b', true), screenOf('c')];
      // An absent screen and one without a prefetch are passed over without using up an idle wait:
      // the three rounds below are enough for a, b and c.
      const done = prefetchScreens([a, undefined, b, {}, c]);
      expect(log).toEqual([]);
      for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
        await act(async () => {
          // Promise turns before the clock moves let the previous fetch end and the next idle wait
          // be set; those after it let the fetch that became due run.
          for (let i = 0; i < 5; i++) await Promise.resolve();
          jest.advanceTimersByTime(50);
          for (let i = 0; i < 5; i++) await Promise.resolve();
        });
        expect(log).toEqual(expected);
      }
      // Resolves although b failed, so a failed fetch does not reach the caller.
      await done;
    } finally {
      // Restored even when a check fails, so that fake timers do not leak into other tests.
      jest.useRealTimers();
    }
  });
});
