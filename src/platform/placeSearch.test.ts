/*
 * Drives the place search through Jest's fake clock and a fake prediction source, so that pauses
 * in typing, late answers and the delay after leaving the field run without waiting or network.
 * Each search test gets its own search from setup, types into it, lets settle move time and
 * promises on, then reads the state or the calls the fakes recorded. The last group needs no
 * search: it checks the address builder and the filter for suggestions as plain functions.
 */
import {
  BLUR_HIDE_MS,
  createPlaceSearch,
  placesUrl,
  QUERY_DEBOUNCE_MS,
  readPredictions,
  type PlacePrediction,
} from './placeSearch';

const pier: PlacePrediction = { description: 'Naples Pier, Naples, FL', place_id: 'p1' };
const park: PlacePrediction = { description: 'Naples Zoo, Naples, FL', place_id: 'p2' };

function setup() {
  const deps = {
    predictions: jest.fn(async (_input: string, _signal?: AbortSignal) => [pier, park]),
    onChoose: jest.fn(),
    onSubmit: jest.fn(),
    // The global is looked up at the call, when beforeEach has already put the fake clock in, so
    // settle drives both the typing pause and the blur delay.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { deps, search: createPlaceSearch(deps) };
}

/**
 * Moving the clock runs the due timers at once, but an answer still has to pass through promise
 * callbacks, which the clock does not run. The five awaited turns let ask get past its await and
 * set the state; settle(0) is used where only an answer is outstanding.
 */
async function settle(ms = QUERY_DEBOUNCE_MS) {
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('place search', () => {
  it('asks from two characters on, once typing pauses', async () => {
    const { deps, search } = setup();
    search.type('n');
    await settle();
    expect(deps.predictions).not.toHaveBeenCalled();
    search.type('na');
    // Typed before the 250 ms of "na" are over, so cancel clears that timer and only "nap" is ever
    // asked for.
    search.type('nap');
    await settle();
    expect(deps.predictions.mock.calls.map(([input]) => input)).toEqual(['nap']);
    expect(search.get()).toEqual({ text: 'nap', suggestions: [pier, park], listShown: true });
  });

  it('keeps only the answer to the latest text', async () => {
    const { deps, search } = setup();
    let first!: (list: PlacePrediction[]) => void;
    deps.predictions.mockReturnValueOnce(new Promise((resolve) => (first = resolve)));
    deps.predictions.mockResolvedValueOnce([park]);
    search.type('pi');
    await settle();
    search.type('zoo');
    await settle();
    // The request for "pi" holds ticket 2; typing "zoo" and asking for it raised the counter to 4,
    // so this late answer no longer matches and is dropped.
    first([pier]);
    await settle(0);
    expect(search.get().suggestions).toEqual([park]);
  });

  it('empties the list below two characters', async () => {
    const { search } = setup();
    search.type('na');
    await settle();
    search.type('n');
    expect(search.get()).toEqual({ text: 'n', suggestions: [], listShown: false });
  });

  it('the return key takes the first suggestion into the field and hides the list', async () => {
    const { deps, search } = setup();
    // With an empty field the text is under the two-character minimum, so submit returns without
    // asking or waiting.
    search.submit();
    expect(deps.onSubmit).not.toHaveBeenCalled();
    search.type('na');
    await settle();
    search.submit();
    expect(deps.onSubmit).toHaveBeenCalledWith(pier);
    expect(search.get()).toMatchObject({ text: pier.description, listShown: false });
  });

  describe('the return key before the suggestions of the text have come', () => {
    /** Answers each text with its own list: the first of "na" is the pier, of "naples zoo" the zoo. */
    function typedPastEarlierList() {
      const t = setup();
      const lists: Record<string, PlacePrediction[]> = { na: [pier, park], 'naples zoo': [park] };
      t.deps.predictions.mockImplementation(async (input: string) => lists[input] ?? []);
      return t;
    }

    it.each([
      ['before its request is sent', 0],
      ['while its request is under way', QUERY_DEBOUNCE_MS],
    ])('takes the first suggestion of the text as typed, %s', async (_, wait) => {
      const { deps, search } = typedPastEarlierList();
      let answer!: (list: PlacePrediction[]) => void;
      search.type('na');
      await settle();
      deps.predictions.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      search.type('naples zoo');
      // After 0 ms the timer is still pending, so submit clears it and asks at once; after 250 ms
      // the request is already out and submit only marks it. Either way "naples zoo" is asked for
      // once, and answer is set before it is called below.
      jest.advanceTimersByTime(wait);
      search.submit();
      expect(deps.onSubmit).not.toHaveBeenCalled();
      answer([park]);
      await settle(0);
      expect(deps.onSubmit.mock.calls).toEqual([[park]]);
      expect(deps.predictions.mock.calls.map(([input]) => input)).toEqual(['na', 'naples zoo']);
      expect(search.get()).toMatchObject({ text: park.description, listShown: false });
    });

    it.each([
      ['the text has no suggestion', [] as PlacePrediction[], false],
      ['their request fails', new TypeError('offline'), false],
      ['the user types on before they come', [park], true],
    ])('does nothing when %s', async (_, reply, typeOn) => {
      const { deps, search } = typedPastEarlierList();
      let answer!: () => void;
      search.type('na');
      await settle();
      deps.predictions.mockImplementationOnce(
        () =>
          new Promise((resolve, reject) => {
            answer = () => (reply instanceof Error ? reject(reply) : resolve(reply));
          }),
      );
      search.type('naples zoo');
      search.submit();
      // Typing on withdraws the waiting return key and outdates the request, so the [park] it
      // brings is ignored. The longer text gets an empty list from the fake.
      if (typeOn) search.type('naples zoo ar');
      answer();
      await settle();
      expect(deps.onSubmit).not.toHaveBeenCalled();
      expect(search.get().text).toBe(typeOn ? 'naples zoo ar' : 'naples zoo');
    });
  });

  it('a chosen row fills the field, even when leaving the field came first', async () => {
    const { deps, search } = setup();
    search.type('na');
    await settle();
    search.blur();
    search.choose(park);
    // Goes past the moment at which the blur timer would have fired, had choose not cleared it.
    await settle(BLUR_HIDE_MS);
    expect(deps.onChoose).toHaveBeenCalledWith(park);
    expect(search.get()).toMatchObject({ text: park.description, listShown: false });
    // The suggestions are still held after a choice; only the settled flag keeps focus from
    // showing them again.
    search.focus();
    expect(search.get().listShown).toBe(false);
  });

  it('leaving the field hides the list a moment later; coming back shows it again', async () => {
    const { search } = setup();
    search.type('na');
    await settle();
    search.blur();
    expect(search.get().listShown).toBe(true);
    await settle(BLUR_HIDE_MS);
    expect(search.get().listShown).toBe(false);
    search.focus();
    expect(search.get().listShown).toBe(true);
  });

  it('a failed request leaves the list as it was', async () => {
    const { deps, search } = setup();
    deps.predictions.mockRejectedValueOnce(new TypeError('offline'));
    search.type('na');
    await settle();
    expect(search.get().suggestions).toEqual([]);
  });
});

describe('place service addresses', () => {
  // The root's trailing slash is dropped before the path is joined. The ampersand inside the input
  // must become %26, or it would start a new query key.
  it('put the query keys in the given order, encoded', () => {
    expect(
      placesUrl(
        'autocomplete',
        [
          ['input', '5th Ave & Main'],
          ['key', 'k'],
          ['language', 'en'],
        ],
        'https://places.example/',
      ),
    ).toBe(
      'https://places.example/maps/api/place/autocomplete/json?input=5th%20Ave%20%26%20Main&key=k&language=en',
    );
  });

  it('keep only well-formed suggestions', () => {
    expect(readPredictions([pier, { description: 1 }, null, 'x'])).toEqual([pier]);
    expect(readPredictions(undefined)).toEqual([]);
  });
});
