/*
 * Exercises the map controller without drawing anything: setup builds it on fake dependencies, and
 * the tests call its methods and read its state and the recorded calls. Time is faked, so position
 * retries run only when a test advances the clock, and flush lets pending promises settle in
 * between. Most scenes begin with start, which asks for a position and then searches nearby.
 * Answers are built as body texts and read by the service's own reader, so the controller gets the
 * shape it would get from a backend.
 */
import { ApiError } from '@/core/backend/client';
import { distance } from '@/core/utils/geo';
import { MessageTable } from '@/core/utils/messages';
import { PositionError } from '@/platform/position.types';
import { bookingFixture, dailyBookingFixture } from '@/services/booking.fixture';
import { readNearbyBody } from '@/services/spots';

import {
  createMapController,
  DEFAULT_POSITION,
  POSITION_RETRY_MS,
  SELECTION_OFFSETS,
  SPOT_DELTAS,
  type MapDeps,
} from './mapController';

// The phone is in Chicago; the booked spot's times are New York's.
jest.mock('@/core/utils/time', () => ({ getMyTimeZone: () => 'America/Chicago' }));

/**
 * Feeds the fake resize below: a size of 375 becomes 390, so lengths given to it grow by 390 / 375
 * = 1.04.
 */
const WIDTH = 390;
/**
 * An open panel is expected at a tenth of this, 84.4, and a closed one at 0.
 */
const SCREEN_HEIGHT = 844;

/**
 * A spot as the backend sends it, before it is read. Latitude is a text and longitude a number,
 * and the two counts of places differ, 3 and 2, so a test can tell which one ended up in the
 * marker record.
 */
function record(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Spot ${id}`,
    latitude: '26.2125',
    longitude: -81.75,
    address: `${id} Pine Ridge Rd`,
    rate: 3.5,
    base_price: '4.75',
    day_price: null,
    spots_available: 3,
    spots_available_verify: 2,
    images: [{ path: 'https://photos/1.png' }],
    seller: [{ id: 9, first_name: 'Morgan' }],
    users_id: 9,
    favorite: 0,
    ...fields,
  };
}

/** The service's answer for a status and a body text, read as the service reads it. */
function answerOfText(status: number, text: string) {
  // The body is read at once, but records stays an async function, since the controller asks for
  // the records in a separate step after the pins.
  const { pins, records, listed, message } = readNearbyBody(text);
  return { status, pins, records: async () => records, listed, message };
}

/** The service's answer for a status and a body. */
const answerOf = (status: number, body: unknown) => answerOfText(status, JSON.stringify(body));

/**
 * A successful answer carrying these spots. The data may be a list or a keyed object.
 */
const ok = (data: unknown) => answerOf(200, { data });

/** A point this many metres north of another. */
const north = (from: { latitude: number; longitude: number }, meters: number) => ({
  latitude: from.latitude + meters / 111_195,
  longitude: from.longitude,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
});

/**
 * Builds a controller whose surroundings a test can steer. Unless changed, the position is
 * refused, a nearby search finds no spots, the map is on screen and the platform is not Android.
 */
function setup(options: { height?: number; android?: boolean; map?: boolean } = {}) {
  const animateToRegion = jest.fn();
  // Collects the end callback of each panel slide in order. No slide ends by itself; a test ends
  // one by calling its entry.
  const panelDone: ((finished: boolean) => void)[] = [];
  let mapShown = options.map ?? true;
  const deps = {
    getNearbyParking: jest.fn(async (_: { latitude: number; longitude: number }) =>
      ok([] as unknown[]),
    ),
    getFirstResult: jest.fn(async (_: string) => ({}) as Record<string, unknown>),
    getCurrentPosition: jest.fn(
      async (): Promise<{ coords: { latitude: number; longitude: number } }> => {
        // Refusal is the default, so a plain start takes the path with the default place and
        // schedules a retry.
        throw new PositionError(1, 'denied');
      },
    ),
    distance,
    resize: (size: number) => (WIDTH * size) / 375,
    // The window height can be chosen per test while the screen height stays fixed. The first
    // decides the map offsets, the second how far the panel rises.
    windowHeight: () => options.height ?? 844,
    screenHeight: () => SCREEN_HEIGHT,
    // The map is asked for on each call, so null stands for a map that is not on screen yet.
    map: () => (mapShown ? { animateToRegion } : null),
    animatePanel: jest.fn((_: number, done: (finished: boolean) => void) => panelDone.push(done)),
    dismissKeyboard: jest.fn(),
    afterRender: jest.fn(async () => {}),
    openDrawer: jest.fn(),
    navigate: jest.fn(),
    clearRouteParams: jest.fn(),
    isAndroid: options.android ?? false,
    // The inner names are looked up when called, so they reach the fake timers and the clock of
    // the test drives the retries.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // Some tests add further dependencies, such as prefetchNext or nextFrame, to this same object
  // after the controller exists. The controller therefore has to read them from it when needed;
  // copying the fields at creation would miss them.
  const controller = createMapController(deps as unknown as MapDeps);
  return {
    deps,
    controller,
    animateToRegion,
    panelDone,
    showMap: (shown: boolean) => (mapShown = shown),
    state: () => controller.get(),
  };
}

/**
 * Each round lets promise callbacks that are ready run, and ten rounds cover the chains used here.
 * Fake timers do not drive promises, so advancing the clock alone would leave the continuations
 * waiting. A much longer chain of awaits in the controller would need more rounds.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Installed before each setup, so that a scheduled retry never waits in real time or runs on into
// another test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('position', () => {
  it('without a position opens at the default place, searches there once and retries every 3 s until one comes', async () => {
    const { deps, controller, state, animateToRegion } = setup();
    // This answer stays for all searches of the test, so the first one already finds a marker.
    // That is what keeps the failed retries below from searching.
    deps.getNearbyParking.mockResolvedValue(ok([record(1)]));
    expect(state().getLocation).toBe(true);
    controller.start();
    await flush();
    expect(state()).toMatchObject({
      getLocation: false,
      region: { ...DEFAULT_POSITION, latitudeDelta: 0.02, longitudeDelta: 0.02 },
      userPosition: DEFAULT_POSITION,
      positionKnown: false,
    });
    // The call list holds exactly one call with one argument, which rules out a second search at
    // the default place.
    expect(deps.getNearbyParking.mock.calls).toEqual([[DEFAULT_POSITION]]);

    // Each round stops one millisecond short of the delay, sees no new attempt, then goes over the
    // edge and sees one. The next delay starts only after the failed attempt, hence the flush.
    for (const calls of [2, 3]) {
      jest.advanceTimersByTime(POSITION_RETRY_MS - 1);
      await flush();
      expect(deps.getCurrentPosition).toHaveBeenCalledTimes(calls - 1);
      jest.advanceTimersByTime(1);
      await flush();
      expect(deps.getCurrentPosition).toHaveBeenCalledTimes(calls);
    }
    // Markers were found meanwhile, so the failed retries searched no more.
    expect(deps.getNearbyParking).toHaveBeenCalledTimes(1);

    // The fourth attempt, after the one at start and the two retries above, is the first to get a
    // position.
    deps.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 26.3, longitude: -81.8 } });
    jest.advanceTimersByTime(POSITION_RETRY_MS);
    await flush();
    const region = { latitude: 26.3, longitude: -81.8, latitudeDelta: 0.02, longitudeDelta: 0.02 };
    expect(state().region).toEqual(region);
    expect(state()).toMatchObject({
      userPosition: { latitude: 26.3, longitude: -81.8 },
      positionKnown: true,
    });
    expect(deps.getNearbyParking).toHaveBeenLastCalledWith({ latitude: 26.3, longitude: -81.8 });
    expect(animateToRegion).toHaveBeenLastCalledWith(region);

    // Five more delays pass and the count stays at four: once a position has come, no retry is
    // left on the clock.
    jest.advanceTimersByTime(POSITION_RETRY_MS * 5);
    await flush();
    expect(deps.getCurrentPosition).toHaveBeenCalledTimes(4);
  });

  // The default answer is an empty list, so no marker exists when the retry fails. The second
  // search comes from that retry, at the default place again.
  it('searches again on a failed retry while no marker has been found', async () => {
    const { deps, controller } = setup();
    controller.start();
    await flush();
    jest.advanceTimersByTime(POSITION_RETRY_MS);
    await flush();
    expect(deps.getNearbyParking).toHaveBeenCalledTimes(2);
  });

  // The map is absent here, so the region must be stored in the state even when there is nothing
  // to animate.
  it('with a position at once, opens there and schedules no retry', async () => {
    const { deps, controller, state } = setup({ map: false });
    deps.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 26.1, longitude: -81.7 } });
    controller.start();
    await flush();
    expect(state()).toMatchObject({ getLocation: false, region: { latitude: 26.1 } });
    jest.advanceTimersByTime(POSITION_RETRY_MS * 3);
    expect(deps.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('puts a map made under the loading view at the first position at once, and animates to later ones', async () => {
    const { deps, controller, animateToRegion } = setup();
    deps.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 26.1, longitude: -81.7 } });
    controller.start();
    await flush();
    const first = { latitude: 26.1, longitude: -81.7, latitudeDelta: 0.02, longitudeDelta: 0.02 };
    // The 0 is the duration: the first move is a jump, not a slide from wherever the map was
    // created.
    expect(animateToRegion.mock.calls).toEqual([[first, 0]]);

    deps.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 26.3, longitude: -81.8 } });
    await controller.getPosition();
    const later = { latitude: 26.3, longitude: -81.8, latitudeDelta: 0.02, longitudeDelta: 0.02 };
    // The match includes the number of arguments, so this later move must carry no duration and
    // leaves it to the map.
    expect(animateToRegion).toHaveBeenLastCalledWith(later);
  });

  // The first search is held open by hand, which shows that the prefetch waits for its end and not
  // just for the start.
  it('fetches the code of the screens it opens once, after its first search has ended', async () => {
    const { deps, controller } = setup();
    const prefetchNext = jest.fn();
    Object.assign(deps, { prefetchNext });
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    deps.getNearbyParking.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    controller.start();
    await flush();
    expect(prefetchNext).not.toHaveBeenCalled();
    answer(ok([record(1)]));
    await flush();
    expect(prefetchNext).toHaveBeenCalledTimes(1);
    // Two more chances to prefetch again follow: a failed position retry, and a second search that
    // runs to its end. The count stays at one.
    jest.advanceTimersByTime(POSITION_RETRY_MS);
    await flush();
    await controller.nearbyParkingSearch(27, -80);
    expect(prefetchNext).toHaveBeenCalledTimes(1);
  });

  it('once closed, cancels the retry and ignores a position that arrives late', async () => {
    const { deps, controller, state } = setup();
    controller.start();
    await flush();
    // The refused position has already put a retry on the clock. Closing must remove it, so the
    // count of attempts stays at one.
    controller.close();
    jest.advanceTimersByTime(POSITION_RETRY_MS * 3);
    await flush();
    expect(deps.getCurrentPosition).toHaveBeenCalledTimes(1);

    // A second controller is closed while its position request is still open. The answer then
    // arrives, but the state stays at the loading view and no search starts.
    const late = setup();
    let give!: (p: { coords: { latitude: number; longitude: number } }) => void;
    late.deps.getCurrentPosition.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
    late.controller.start();
    late.controller.close();
    give({ coords: { latitude: 1, longitude: 2 } });
    await flush();
    expect(late.state().getLocation).toBe(true);
    expect(late.deps.getNearbyParking).not.toHaveBeenCalled();
    expect(state().markers).toEqual([]);
  });
});

describe('nearby search', () => {
  // Starts a controller, lets the empty search at the default place end, then runs one search per
  // answer in the given order. The state afterwards comes from these answers alone.
  async function searched(...answers: unknown[]) {
    const t = setup();
    t.controller.start();
    await flush();
    for (const answer of answers) {
      // An answer may be ready made, as from ok, or a plain pair of status and data. Only the pair
      // has data, so that field decides whether the body still has to be read.
      const { status, data } = answer as { status: number; data?: unknown };
      t.deps.getNearbyParking.mockResolvedValueOnce(
        (data === undefined ? answer : answerOf(status, data)) as never,
      );
      await t.controller.nearbyParkingSearch(26.2, -81.75);
    }
    return t;
  }

  // Both forms must give the same markers in the same order, so the keys a, b and c leave no
  // trace.
  it('reads a keyed record as the array of its values', async () => {
    const spots = [record(1), record(2), record(3)];
    const asArray = await searched(ok(spots));
    const asRecord = await searched(ok({ a: spots[0], b: spots[1], c: spots[2] }));
    expect(asRecord.state().markers).toEqual(asArray.state().markers);
    expect(asArray.state().markers.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it('builds the marker record with the rating rounded and the position read as numbers', async () => {
    const { state } = await searched(ok([record(7)]));
    // The title comes from name, the rate 3.5 is rounded to 4, and stock is taken from
    // spots_available_verify, not from spots_available. The latitude text becomes a number while
    // base_price stays a text.
    expect(state().markers[0]).toEqual({
      id: 7,
      title: 'Spot 7',
      latitude: 26.2125,
      longitude: -81.75,
      address: '7 Pine Ridge Rd',
      rate: 4,
      base_price: '4.75',
      day_price: null,
      stock: 2,
      spots_available: 3,
      images: [{ path: 'https://photos/1.png' }],
      seller: [{ id: 9, first_name: 'Morgan' }],
      favorite: 0,
    });
  });

  // The record still has spots_available at 3 in both rows, so the marker depends on the places
  // free now and not on the total.
  it.each([
    [0, false],
    [1, true],
  ])('a spot with %p places free now gets a marker: %p', async (free, shown) => {
    const { state } = await searched(ok([record(4, { spots_available_verify: free })]));
    expect(state().markers.length).toBe(shown ? 1 : 0);
  });

  it('keeps the first copy of a spot seen in two answers, and adds the new ones', async () => {
    const { state } = await searched(
      ok([record(1, { name: 'First' }), record(2)]),
      ok([record(2, { name: 'Later' }), record(1, { name: 'Later' }), record(3)]),
    );
    // Spot 2 comes first in the second answer but keeps its place and its title. Order follows the
    // first arrival, which the tap on the map relies on to find the oldest marker.
    expect(state().markers.map((s) => [s.id, s.title])).toEqual([
      [1, 'First'],
      [2, 'Spot 2'],
      [3, 'Spot 3'],
    ]);
  });

  it('merges large answers without duplicates', async () => {
    // The ids run from 1 to 6000 and from 3001 to 9000. They share 3000, so 12000 records leave
    // 9000 markers.
    const first = Array.from({ length: 6000 }, (_, i) => record(i + 1));
    const second = Array.from({ length: 6000 }, (_, i) => record(i + 3001));
    const { state } = await searched(ok(first), ok(second));
    expect(state().markers.length).toBe(9000);
    expect(new Set(state().markers.map((s) => s.id)).size).toBe(9000);
  });

  // The refusal carries a valid spot in its body, so it is the status that keeps it out. In the
  // malformed list none of the entries is an object, and each is passed over without an exception.
  it.each([
    ['a refusal', { status: 500, data: { data: [record(1)] } }],
    ['a body without spots', { status: 200, data: { Message: 'none' } }],
    ['a malformed list', { status: 200, data: { data: [null, 'x', 3] } }],
  ])('changes nothing for %s', async (_, answer) => {
    const { state } = await searched(answer);
    expect(state().markers).toEqual([]);
  });

  // Failures come in three kinds: no answer at all, a status that refuses, and a 200 whose body
  // cannot be read. The backend's own text is shown if there is one, otherwise the general
  // message.
  it.each([
    ['no answer', () => Promise.reject(new ApiError()), 'Check your internet connection'],
    [
      'a refusal with a text',
      async () => answerOf(500, { Message: 'Server error.' }),
      'Server error.',
    ],
    [
      'a refusal without a text',
      async () => answerOfText(502, '<html>Bad Gateway</html>'),
      MessageTable.problem,
    ],
    ['an empty 200', async () => answerOfText(200, ''), MessageTable.problem],
    ['a 200 cut short', async () => answerOfText(200, '{"data": [{"id"'), MessageTable.problem],
  ])(
    'tells %s from a place without spots, and "Try again" searches there again',
    async (_, fail, why) => {
      // The failing answer is used up by the search that start makes, so the failure belongs to
      // the default place. That is where the retry is expected to search.
      const t = setup();
      t.deps.getNearbyParking.mockImplementationOnce(fail as never);
      t.controller.start();
      await flush();
      expect(t.state()).toMatchObject({ markers: [], searchFailure: why });

      t.deps.getNearbyParking.mockResolvedValueOnce(ok([record(1)]));
      t.controller.retrySearch();
      // Read before any promise settles: the old failure goes away as soon as the retry begins,
      // not when its answer comes.
      expect(t.state().searchFailure).toBe('');
      await flush();
      expect(t.deps.getNearbyParking).toHaveBeenLastCalledWith(DEFAULT_POSITION);
      expect(t.state().markers.map((spot) => spot.id)).toEqual([1]);
      expect(t.state().searchFailure).toBe('');
    },
  );

  // A body that was read but lists no spots is a valid result, even when it holds only a message.
  // The empty failure text separates it from the unreadable 200 answers above.
  it.each([
    ['an empty list', { data: [] }],
    ['a text instead of a list', { Message: 'No spots near you' }],
  ])('shows %s as a place without spots, not as a failure', async (_, body) => {
    const { state } = await searched({ status: 200, data: body });
    expect(state()).toMatchObject({ markers: [], searchFailure: '' });
  });

  it('keeps the markers it has when a later search fails, and says so until one works', async () => {
    const t = await searched(
      { status: 200, data: { data: [record(1)] } },
      { status: 500, data: { Message: 'Server error.' } },
    );
    // The failure text and the markers are independent: a failed search sets the first and leaves
    // the second alone.
    expect(t.state()).toMatchObject({ searchFailure: 'Server error.' });
    expect(t.state().markers.map((spot) => spot.id)).toEqual([1]);
    t.deps.getNearbyParking.mockResolvedValueOnce(ok([record(2)]));
    await t.controller.nearbyParkingSearch(26.3, -81.75);
    expect(t.state().searchFailure).toBe('');
  });

  it('changes nothing without an answer or once the screen has closed', async () => {
    const t = setup();
    t.controller.start();
    await flush();
    t.deps.getNearbyParking.mockRejectedValueOnce(new ApiError());
    // The search settles without a value even when its request is rejected. Callers that do not
    // await it would otherwise leave an unhandled rejection.
    await expect(t.controller.nearbyParkingSearch(1, 2)).resolves.toBeUndefined();
    t.controller.close();
    t.deps.getNearbyParking.mockResolvedValueOnce(ok([record(1)]));
    // The call comes after close, with an answer that has a spot ready, and still no marker
    // appears.
    await t.controller.nearbyParkingSearch(1, 2);
    expect(t.state().markers).toEqual([]);
  });
});

describe('one nearby search at a time', () => {
  /** A nearby search that answers only when told. */
  function held(t: ReturnType<typeof setup>) {
    // The resolvers are kept in the order the searches were made, so answers[0] ends the first and
    // answers[1] the second.
    const answers: ((answer: unknown) => void)[] = [];
    t.deps.getNearbyParking.mockImplementation(
      () => new Promise((resolve) => answers.push(resolve as (answer: unknown) => void)) as never,
    );
    return answers;
  }

  // Six retries follow the attempt at start, which makes seven position requests. No marker
  // exists, so each failed retry would like to search, but the first search has not ended and none
  // is added.
  it('a backend that never answers gets one search, however many position retries pass', async () => {
    const t = setup();
    held(t);
    t.controller.start();
    await flush();
    for (let retry = 0; retry < 6; retry++) {
      jest.advanceTimersByTime(POSITION_RETRY_MS);
      await flush();
    }
    expect(t.deps.getCurrentPosition).toHaveBeenCalledTimes(7);
    expect(t.deps.getNearbyParking).toHaveBeenCalledTimes(1);
  });

  // The first search is still open when two map moves ask for new ones. Only the later place is
  // kept, so the point at 1500 m is never searched and the one at 3000 m goes out when the first
  // answer is in.
  it('a search asked for meanwhile runs once the first has ended; only the latest', async () => {
    const t = setup();
    const answers = held(t);
    t.controller.start();
    await flush();
    const start = t.state().region;
    const second = north(start, 1500);
    const third = north(start, 3000);
    t.controller.getNewSpots(second);
    t.controller.getNewSpots(third);
    expect(t.deps.getNearbyParking).toHaveBeenCalledTimes(1);
    answers[0](ok([record(1)]));
    await flush();
    expect(t.deps.getNearbyParking).toHaveBeenCalledTimes(2);
    expect(t.deps.getNearbyParking).toHaveBeenLastCalledWith({
      latitude: third.latitude,
      longitude: third.longitude,
    });
    answers[1](ok([record(2)]));
    await flush();
    // Both answers count: the waiting search adds to the markers of the first and does not replace
    // them.
    expect(t.state().markers.map((spot) => spot.id)).toEqual([1, 2]);
  });

  // The waiting place is forgotten on close, so the end of the running search must not start
  // another one.
  it('a search waiting when the screen closes is dropped', async () => {
    const t = setup();
    const answers = held(t);
    t.controller.start();
    await flush();
    t.controller.getNewSpots(north(t.state().region, 1500));
    t.controller.close();
    answers[0](ok([record(1)]));
    await flush();
    expect(t.deps.getNearbyParking).toHaveBeenCalledTimes(1);
  });
});

describe('moving the map', () => {
  it('searches only once the centre is more than 1000 m from the last search centre', async () => {
    const { deps, controller, state } = setup();
    controller.start();
    await flush();
    // The search made at the start is wiped from the record, so the checks below count only what
    // moving the map causes.
    deps.getNearbyParking.mockClear();
    const start = state().region;

    // The helper divides metres by 111,195, the length of a degree of latitude, so 900 m is about
    // 0.0081 degrees. A move this small changes neither the searches nor the stored region.
    controller.getNewSpots(north(start, 900));
    expect(deps.getNearbyParking).not.toHaveBeenCalled();
    expect(state().region).toEqual(start);

    const further = north(start, 1100);
    controller.getNewSpots(further);
    expect(deps.getNearbyParking).toHaveBeenCalledWith({
      latitude: further.latitude,
      longitude: further.longitude,
    });
    // Region and search change together: the stored region is the centre of the last search, which
    // is why the short move above left it as it was.
    expect(state().region).toEqual(further);

    // The new centre is the reference now: 900 m back from it is not far enough.
    controller.getNewSpots(north(further, -900));
    expect(deps.getNearbyParking).toHaveBeenCalledTimes(1);
  });
});

describe('selecting a spot', () => {
  const spot = { id: 5, latitude: 26.2, longitude: -81.7, title: 'Garage' };

  // The two heights lie on either side of the limit: 811 still takes the small offsets and 812
  // already the tall ones.
  it.each([
    [811, SELECTION_OFFSETS.small],
    [812, SELECTION_OFFSETS.tall],
  ])('with a window %p tall, centres the map south-west of the spot', async (height, offsets) => {
    const { deps, controller, state, animateToRegion } = setup({ height });
    controller.start();
    await flush();
    await controller.selectMaker(spot);
    expect(deps.dismissKeyboard).toHaveBeenCalled();
    expect(state()).toMatchObject({ select: true, selectSpot: spot });
    // The offsets are scaled by 390 / 375 = 1.04 and subtracted, which puts the centre south and
    // west of the spot. The spot itself then shows above and to the right of the middle.
    expect(animateToRegion).toHaveBeenCalledWith({
      latitude: 26.2 - (offsets.latitude * WIDTH) / 375,
      longitude: -81.7 - (offsets.longitude * WIDTH) / 375,
      ...SPOT_DELTAS,
    });
    expect(deps.animatePanel).toHaveBeenLastCalledWith(0.1 * SCREEN_HEIGHT, expect.any(Function));
  });

  // The waiting step is optional: nextFrame is not among the default dependencies, and the other
  // tests select spots without it.
  it('starts the panel at once and the map a frame later, unless the panel was closed meanwhile', async () => {
    const { deps, controller, animateToRegion } = setup();
    let frame!: () => void;
    const nextFrame = jest.fn(() => new Promise<void>((done) => (frame = done)));
    Object.assign(deps, { nextFrame });
    controller.start();
    await flush();
    const selecting = controller.selectMaker(spot);
    // This settles the wait for the panel's content. The panel then starts, and the controller
    // stops at the frame, which the test holds back.
    await flush();
    expect(deps.animatePanel).toHaveBeenLastCalledWith(0.1 * SCREEN_HEIGHT, expect.any(Function));
    expect(animateToRegion).not.toHaveBeenCalled();
    frame();
    await selecting;
    expect(animateToRegion).toHaveBeenCalledTimes(1);

    const again = controller.selectMaker(spot);
    await flush();
    // Closing between the start of the panel and the frame cancels the map move of that selection,
    // so the count stays at one when the frame comes.
    controller.scrollDow();
    frame();
    await again;
    expect(animateToRegion).toHaveBeenCalledTimes(1);
  });

  it('moves the map only after the panel shows the spot', async () => {
    const { deps, controller, animateToRegion } = setup();
    controller.start();
    await flush();
    let shown!: () => void;
    // The wait for the drawn panel is held open by hand. The selection itself is set at once,
    // before the first await, so the panel has something to draw.
    deps.afterRender.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)));
    const selecting = controller.selectMaker(spot);
    expect(controller.get().selectSpot).toBe(spot);
    expect(animateToRegion).not.toHaveBeenCalled();
    shown();
    await selecting;
    expect(animateToRegion).toHaveBeenCalledTimes(1);
  });

  // Both cases skip the map move only: selecting and raising the panel do not depend on a map or
  // on coordinates.
  it.each([
    ['the map is not shown yet', { id: 6, latitude: 1, longitude: 2 }, false],
    ['the spot has no position', { id: 6 }, true],
  ])('opens the panel even when %s', async (_, target, map) => {
    const { deps, controller, state, animateToRegion } = setup({ map });
    controller.start();
    await flush();
    await controller.selectMaker(target);
    expect(animateToRegion).not.toHaveBeenCalled();
    expect(state().select).toBe(true);
    expect(deps.animatePanel).toHaveBeenLastCalledWith(0.1 * SCREEN_HEIGHT, expect.any(Function));
  });

  it('selects the spot of a pressed marker', async () => {
    const { deps, controller, state } = setup();
    deps.getNearbyParking.mockResolvedValue(ok([record(1), record(2)]));
    controller.start();
    await flush();
    // A marker passes on only its id, and the controller looks up the record behind it. The call
    // itself returns nothing to wait for, hence the flush.
    controller.pressMarker(2);
    await flush();
    expect(state().selectSpot?.id).toBe(2);
  });
});

describe('the panel', () => {
  it('slides away and clears the selection when it is out of sight', async () => {
    const { deps, controller, state, panelDone } = setup();
    controller.start();
    await flush();
    await controller.selectMaker({ id: 1, latitude: 1, longitude: 1 });
    controller.scrollDow();
    expect(deps.animatePanel).toHaveBeenLastCalledWith(0, expect.any(Function));
    // The selection stays during the slide, so the content does not vanish while the panel is
    // still in view.
    expect(state().select).toBe(true);
    // The last callback is the one of the slide down; the earlier ones belong to the slide up.
    // Only its end clears the selection.
    panelDone[panelDone.length - 1](true);
    expect(state().select).toBe(false);
  });

  it('stays when its slide is interrupted by another selection', async () => {
    const { controller, state, panelDone } = setup();
    controller.start();
    await flush();
    await controller.selectMaker({ id: 1, latitude: 1, longitude: 1 });
    controller.scrollDow();
    const down = panelDone[panelDone.length - 1];
    await controller.selectMaker({ id: 2, latitude: 1, longitude: 1 });
    // The old slide reports that it finished, although a new spot was selected meanwhile. The flag
    // is therefore not enough: the controller must also notice that a later selection has taken
    // over, or it would clear spot 2.
    down(true);
    expect(state()).toMatchObject({ select: true, selectSpot: { id: 2 } });
  });

  it('on Android empties at once and rises when its content lays out', async () => {
    const { deps, controller, state } = setup({ android: true });
    controller.start();
    await flush();
    await controller.selectMaker({ id: 1, latitude: 1, longitude: 1 });
    controller.scrollDow();
    // No end callback is called here, unlike in the slide test above: on Android the selection is
    // dropped together with the close.
    expect(state()).toMatchObject({ select: false, selectSpot: undefined });
    deps.animatePanel.mockClear();
    // A height of 0 means there is no content to show, so it must not raise the panel; the height
    // of 300 does.
    controller.panelLaidOut(0);
    expect(deps.animatePanel).not.toHaveBeenCalled();
    controller.panelLaidOut(300);
    expect(deps.animatePanel).toHaveBeenCalledWith(0.1 * SCREEN_HEIGHT, expect.any(Function));
  });

  // The controller has not been started here, so closing the panel must not depend on a position
  // or a search.
  it('slides away when the place search gains the focus', async () => {
    const { deps, controller } = setup();
    controller.searchFocused();
    expect(deps.animatePanel).toHaveBeenCalledWith(0, expect.any(Function));
  });
});

describe('map controls', () => {
  it('a tap on the map with no markers only hides the keyboard', async () => {
    const { deps, controller, animateToRegion } = setup();
    controller.start();
    await flush();
    // No marker means there is no place to go, so the panel and the map both stay as they are.
    controller.centerFirstMarker();
    expect(deps.dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(deps.animatePanel).not.toHaveBeenCalled();
    expect(animateToRegion).not.toHaveBeenCalled();
  });

  // Spot 1 comes from the first search, the next finds nothing, and the last adds spot 2. The map
  // goes to latitude 26.5, that of spot 1, with half the span that the first region has.
  it('a tap on the map goes to the oldest marker, closing the panel', async () => {
    const { deps, controller, animateToRegion } = setup();
    deps.getNearbyParking.mockResolvedValueOnce(ok([record(1, { latitude: 26.5 })]));
    controller.start();
    await flush();
    await controller.nearbyParkingSearch(0, 0);
    deps.getNearbyParking.mockResolvedValueOnce(ok([record(2, { latitude: 26.1 })]));
    await controller.nearbyParkingSearch(0, 0);
    controller.centerFirstMarker();
    expect(deps.animatePanel).toHaveBeenCalledWith(0, expect.any(Function));
    expect(animateToRegion).toHaveBeenLastCalledWith({
      latitude: 26.5,
      longitude: -81.75,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
  });

  it('"Search Nearby Parking" after a failed search searches again at the position', async () => {
    const { deps, controller, state } = setup();
    deps.getNearbyParking.mockRejectedValueOnce(new ApiError());
    controller.start();
    await flush();
    expect(state().searchFailure).toBe('Check your internet connection');
    // The second search fails in another way, with a status and a body without text. The failure
    // shown changes from the connection message to the general one, which proves that the new
    // search set it.
    deps.getNearbyParking.mockResolvedValueOnce(answerOf(503, {}));
    controller.nearbyParkingShow();
    await flush();
    expect(deps.getNearbyParking).toHaveBeenCalledTimes(2);
    expect(deps.getNearbyParking).toHaveBeenLastCalledWith(DEFAULT_POSITION);
    // Failed again: the banner says so, with the client's text this time.
    expect(state().searchFailure).toBe(MessageTable.problem);
  });

  // The search at the start found no spots, but it did not fail. An empty result is thus no reason
  // to ask again; only a failure is.
  it('"Search Nearby Parking" goes to the position and shows its dot, without a search', async () => {
    const { deps, controller, state, animateToRegion } = setup();
    controller.start();
    await flush();
    deps.getNearbyParking.mockClear();
    controller.nearbyParkingShow();
    expect(animateToRegion).toHaveBeenCalledWith({
      ...DEFAULT_POSITION,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
    expect(state().nearBySelect).toBe(true);
    expect(deps.getNearbyParking).not.toHaveBeenCalled();
  });

  // Neither control needs a started controller.
  it('the menu opens the drawer and the add button the add-spot form', () => {
    const { deps, controller } = setup();
    controller.openMenu();
    controller.addSpot();
    expect(deps.openDrawer).toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledWith('AddSpot');
  });
});

describe('place search', () => {
  // The place's details answer with only the parts read here. The coordinates are nested under
  // geometry and named lat and lng, and are turned into a region with spans of 0.01.
  const place = { result: { geometry: { location: { lat: 26.13, lng: -81.8 } } }, status: 'OK' };
  const region = { latitude: 26.13, longitude: -81.8, latitudeDelta: 0.01, longitudeDelta: 0.01 };

  it('a chosen suggestion moves the map to the place', async () => {
    const { deps, controller, animateToRegion } = setup();
    controller.start();
    deps.getFirstResult.mockResolvedValueOnce(place);
    await controller.autoCompleteZoom({ description: 'Naples Pier', place_id: 'p1' });
    expect(deps.getFirstResult).toHaveBeenCalledWith('p1');
    expect(animateToRegion).toHaveBeenCalledWith(region);
  });

  // The same request and the same region as for a chosen suggestion; closing the panel is what
  // this path adds.
  it('the return key closes the panel and moves the map to the first suggestion', async () => {
    const { deps, controller, animateToRegion } = setup();
    controller.start();
    deps.getFirstResult.mockResolvedValueOnce(place);
    await controller.autoCompleteLeftToDigit({ description: 'Naples Pier', place_id: 'p1' });
    expect(deps.getFirstResult).toHaveBeenCalledWith('p1');
    expect(deps.animatePanel).toHaveBeenCalledWith(0, expect.any(Function));
    expect(animateToRegion).toHaveBeenCalledWith(region);
  });

  // The second case is an answer without a result, so the coordinates must be looked for with care
  // and not just read.
  it.each([
    ['fails', () => Promise.reject(new TypeError('offline'))],
    ['finds no place', () => Promise.resolve({ status: 'NOT_FOUND' })],
  ])('the map stays when the details request %s', async (_, answer) => {
    const { deps, controller, animateToRegion } = setup();
    controller.start();
    // Not a one-time answer, because both ways into the place search are tried and each makes its
    // own request.
    deps.getFirstResult.mockImplementation(answer as never);
    await controller.autoCompleteZoom({ description: 'x', place_id: 'p' });
    await controller.autoCompleteLeftToDigit({ description: 'x', place_id: 'p' });
    expect(animateToRegion).not.toHaveBeenCalled();
  });
});

describe('a nearby answer in two steps', () => {
  /** An answer whose records come only once released, or never (they fail). */
  function twoSteps(data: unknown[], { fails = false } = {}) {
    // The body is read once. The pins are handed over right away, while the records wait for
    // release or fail.
    const { pins, records } = readNearbyBody(JSON.stringify({ data }));
    // The promise below replaces this placeholder as soon as it is created, so the release
    // returned is the real one.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const answer = {
      status: 200,
      pins,
      records: () =>
        fails ? Promise.reject(new Error('worker stopped')) : arrived.then(() => records),
    };
    return { answer, release };
  }

  // The default search ends first, then one is started that stops between its two steps. It is not
  // awaited, because it cannot end before release is called and the test would hang.
  async function searching(data: unknown[], options?: { fails?: boolean }) {
    const t = setup();
    t.controller.start();
    await flush();
    const { answer, release } = twoSteps(data, options);
    t.deps.getNearbyParking.mockResolvedValueOnce(answer as never);
    void t.controller.nearbyParkingSearch(26.2, -81.75);
    await flush();
    return { ...t, release };
  }

  it('draws the markers first and lists their spots once the records are here', async () => {
    const { state, release } = await searching([
      record(1),
      record(2, { latitude: 'unknown' }),
      record(3),
    ]);
    // A spot without a usable position has no marker, but is listed all the same.
    expect(state().pins.map((pin) => pin.id)).toEqual([1, 3]);
    expect(state().markers).toEqual([]);
    // Kept to compare identity later: the records may fill the list of spots, but the pins must
    // stay the same array and not an equal copy.
    const pins = state().pins;
    release();
    await flush();
    expect(state().markers.map((spot) => [spot.id, spot.address])).toEqual([
      [1, '1 Pine Ridge Rd'],
      [2, '2 Pine Ridge Rd'],
      [3, '3 Pine Ridge Rd'],
    ]);
    expect(state().pins).toBe(pins);
  });

  // The press and the rating both come before the records and have to be remembered. After release
  // spot 2 opens by itself, spot 1 has the new 4.5 in place of its own rate, and spot 2 has its
  // 3.5 rounded to 4.
  it('opens a marker pressed before its record came once it is here, and keeps a rating given meanwhile', async () => {
    const { controller, state, release } = await searching([record(1), record(2)]);
    controller.pressMarker(2);
    controller.applyInputs({ ratingSpot: { spot: { spot_id: 1, rating: 4.5 } } });
    await flush();
    expect(state().select).toBe(false);
    release();
    await flush();
    expect(state().selectSpot).toMatchObject({ id: 2, title: 'Spot 2' });
    expect(state().markers.map((spot) => spot.rate)).toEqual([4.5, 4]);
  });

  // The pins are all there is when the records fail, so a spot keeps its title, position and price
  // but has no address or seller. The price is the number 4.75 here, while a full record keeps the
  // text.
  it('lists the spots as their markers know them when the records cannot be had', async () => {
    const { state } = await searching([record(1)], { fails: true });
    expect(state().markers).toEqual([
      { id: 1, title: 'Spot 1', latitude: 26.2125, longitude: -81.75, base_price: 4.75 },
    ]);
  });
});

describe('inputs', () => {
  // Two known spots, both with a rate of 3.5 that is stored as 4. The answer stays the same for
  // later searches.
  async function withMarkers() {
    const t = setup();
    t.deps.getNearbyParking.mockResolvedValue(ok([record(5), record(6)]));
    t.controller.start();
    await flush();
    return t;
  }

  it('a successful rating changes the rated marker', async () => {
    const { controller, state } = await withMarkers();
    // The id comes as a text and still has to match the marker's number 5. The new rating is
    // stored as it is, 4.5, and not rounded like the rates of a nearby answer.
    controller.applyInputs({ ratingSpot: { spot: { spot_id: '5', rating: 4.5 } } });
    expect(state().markers.map((s) => s.rate)).toEqual([4.5, 4]);
  });

  it.each([
    ['a spot without a marker', { spot: { spot_id: 99, rating: 1 } }],
    ['a failed rating', { spot: { spot_id: 5 } }],
    ['no rating yet', {}],
  ])('%s changes nothing', async (_, ratingSpot) => {
    const { controller, state } = await withMarkers();
    const before = state().markers;
    controller.applyInputs({ ratingSpot });
    // The same array must still be there, not an equal one, so an input that concerns no marker
    // makes no new list.
    expect(state().markers).toBe(before);
  });

  it('a spot handed by the route is selected once, not added, with its host id', async () => {
    const { deps, controller, state } = await withMarkers();
    const reservation = record(40, {
      rate: 3.5,
      users_id: 12,
      seller: [{ id: 3, first_name: 'Ana' }],
    });
    controller.applyInputs({ reservation });
    await flush();
    // The seller's id 3 gives way to the 12 in users_id, while the name stays. The rate remains
    // 3.5, since a handed spot is not rounded as the nearby ones are.
    expect(state().selectSpot).toMatchObject({
      id: 40,
      rate: 3.5,
      seller: [{ id: 12, first_name: 'Ana' }],
    });
    expect(deps.clearRouteParams).toHaveBeenCalledTimes(1);
    expect(state().markers.map((s) => s.id)).toEqual([5, 6]);
    // The inputs may be applied again with the same record before the route is emptied. The second
    // time is ignored, otherwise a closed panel would open again.
    controller.applyInputs({ reservation });
    expect(deps.clearRouteParams).toHaveBeenCalledTimes(1);
  });

  it('the same record handed again once the parameter was emptied is shown again', async () => {
    const { deps, controller, state } = await withMarkers();
    const reservation = record(40, { users_id: 12 });
    controller.applyInputs({ reservation });
    await flush();
    controller.scrollDow();
    // The empty value in between makes the controller forget the last record. Without it the same
    // object would count as already shown, as in the test above.
    controller.applyInputs({ reservation: undefined });
    controller.applyInputs({ reservation });
    await flush();
    expect(deps.clearRouteParams).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ select: true, selectSpot: { id: 40 } });
  });

  it('a spot handed while the map is still loading opens the panel all the same', async () => {
    const { deps, controller, state, animateToRegion } = setup({ map: false });
    // The position request never ends, so the loading view stays for the whole test and no search
    // begins.
    deps.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    controller.start();
    controller.applyInputs({ reservation: record(41, { seller: [] }) });
    await flush();
    expect(state().getLocation).toBe(true);
    // With an empty seller list, the host entry is built from users_id alone, which is 9 by
    // default.
    expect(state()).toMatchObject({ select: true, selectSpot: { id: 41, seller: [{ id: 9 }] } });
    expect(animateToRegion).not.toHaveBeenCalled();
    expect(deps.animatePanel).toHaveBeenCalledWith(0.1 * SCREEN_HEIGHT, expect.any(Function));
  });
});

describe("the next booking's card", () => {
  const nearbyDone = async (controller: ReturnType<typeof setup>['controller']) => {
    controller.start();
    await flush();
  };

  // The replies are used one per request, in order. When they run out, the answer is that there is
  // no next booking.
  function withBooking(...answers: (() => Promise<unknown>)[]) {
    const result = setup();
    const getNextBooking = jest.fn(async () => ({ status: 200, data: { data: null } }) as unknown);
    for (const reply of answers) getNextBooking.mockImplementationOnce(reply);
    Object.assign(result.deps, {
      getNextBooking,
      // A fixed time that is 3 PM in New York and 2 PM in Chicago, so the booking on 01/15 lies on
      // the next day in both zones.
      now: () => Date.parse('2031-01-14T20:00:00Z'),
    });
    return { ...result, getNextBooking };
  }

  it('is asked for once the first search has ended, and opens the booking', async () => {
    let answerNearby: (value: ReturnType<typeof ok>) => void = () => {};
    const { deps, controller, state, getNextBooking } = withBooking(async () => ({
      status: 200,
      data: { data: bookingFixture() },
    }));
    // The nearby search is held open, so a booking request made too early would show up in the
    // check below.
    deps.getNearbyParking.mockImplementationOnce(
      () => new Promise((resolve) => (answerNearby = resolve)),
    );
    controller.start();
    await flush();
    expect(getNextBooking).not.toHaveBeenCalled();
    answerNearby(ok([record(1)]));
    await flush();
    expect(getNextBooking).toHaveBeenCalledTimes(1);
    // The hours are those of the spot's zone, marked EST. On the phone's Chicago clock the same
    // booking would run from 3:00 to 5:00 PM.
    expect(state().nextBooking).toEqual({
      id: 12,
      text: 'Next: 01/15 4:00–6:00 PM EST, 12 Main St',
    });
    controller.openNextBooking();
    expect(deps.navigate).toHaveBeenCalledWith('Booking', { id: 12 });
  });

  it('shows a daily booking by its dates', async () => {
    const { controller, state } = withBooking(async () => ({
      status: 200,
      data: { data: dailyBookingFixture() },
    }));
    await nearbyDone(controller);
    // A daily booking shows its first and last day, without hours and without a zone.
    expect(state().nextBooking?.text).toBe('Next: 01/15–01/18, 12 Main St');
  });

  // No booking and a failed request look the same on the map: the card is left out and no message
  // appears.
  it.each<[string, () => Promise<unknown>]>([
    ['there is no next booking', async () => ({ status: 200, data: { data: null } })],
    ['the request gets no answer', async () => Promise.reject(new ApiError())],
    ['the backend fails', async () => ({ status: 500, data: { Message: 'Server error.' } })],
    ['the answer is broken', async () => ({ status: 200, data: { data: { id: 'x' } } })],
  ])('shows nothing when %s', async (_, reply) => {
    const { controller, state } = withBooking(reply);
    await nearbyDone(controller);
    expect(state().nextBooking).toBeNull();
  });

  it('is brought up to date each time the map is shown again', async () => {
    const { controller, state, getNextBooking } = withBooking(async () => ({
      status: 200,
      data: { data: bookingFixture() },
    }));
    // Before the first search nothing is asked for on focus.
    await controller.focused();
    expect(getNextBooking).not.toHaveBeenCalled();
    await nearbyDone(controller);
    expect(state().nextBooking?.id).toBe(12);
    // The booking was cancelled meanwhile: no next one.
    await controller.focused();
    // Two requests in all: one after the first search and one for this focus. The second gets the
    // fallback answer, and the old card is removed.
    expect(getNextBooking).toHaveBeenCalledTimes(2);
    expect(state().nextBooking).toBeNull();
  });
});
