/*
 * Drives `loadUntilDone` on fake timers through two failed loads and a success. Two callers ask
 * before anything settles and a third asks afterwards, and the call counts show that they share
 * one chain of attempts.
 */
import { FIRST_RETRY_MS, loadUntilDone } from './loadUntilDone';

describe('a piece of code loaded until it comes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again after a failed fetch, waiting longer each time, and shares the one load', async () => {
    const load = jest
      .fn<Promise<{ value: number }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ value: 7 });
    const get = loadUntilDone(load);
    const first = get();
    const second = get();
    // The async form also runs promise callbacks, so the rejection gets to set its timer.
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    // The second wait is twice the first.
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // Now at 4000 ms: the second wait began at 2000 and ends at 6000.
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(3);
    await expect(first).resolves.toEqual({ value: 7 });
    await expect(second).resolves.toEqual({ value: 7 });
    await expect(get()).resolves.toEqual({ value: 7 });
    expect(load).toHaveBeenCalledTimes(3);
  });
});
