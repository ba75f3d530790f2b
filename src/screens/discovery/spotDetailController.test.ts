/*
 * Exercises the controller behind the spot detail panel, with the backend call, toasts, message
 * boxes, URL opener, share sheet and navigation replaced by mocks. Most tests select a spot with
 * `getStatusProps`, run one action, then look at the controller's state, the mock calls and the
 * bookmark cache. That cache is a plain array held by both the test and the controller, so changes
 * made by one are seen by the other. The pure helpers for reading a spot, building a directions
 * address and placing photos are tested directly.
 */
import { ApiError } from '@/core/backend/client';
import type { BookmarkEntry } from '@/core/store';

import type { MapSpot } from './mapSpot';
import {
  createSpotDetailController,
  decimal,
  directionsUrl,
  neighbourPhoto,
  photoAt,
  photoCounter,
  photoOffset,
  readPanelSpot,
  type SpotDetailDeps,
} from './spotDetailController';

const DEFAULT_POSITION = { latitude: 26.212485, longitude: -81.7503606 };

/**
 * Each path carries its index, so a lost or reordered photo shows up in a comparison.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `https://p/${i}.png` }));

/**
 * Builds a new object on each call. The overrides are spread last, so an override given as
 * undefined replaces the default value instead of keeping it.
 */
function spot(overrides: Partial<MapSpot> = {}): MapSpot {
  return {
    id: 7,
    title: 'Garage on Pine Ridge Rd',
    latitude: 26.2,
    longitude: -81.76,
    address: '120 Pine Ridge Rd, Naples, FL 34109',
    rate: 4,
    base_price: '5.00',
    day_price: '32.50',
    stock: 3,
    spots_available: 4,
    images: photos(5),
    seller: [{ id: 2, first_name: 'Morgan', last_name: 'Hayes' }],
    favorite: 0,
    ...overrides,
  };
}

/**
 * The controller reads `cache` through a function that returns this same array, so a test can seed
 * entries beforehand and see later changes without asking the controller. An override replaces the
 * whole dependency: giving `urlOpener` means supplying both of its functions.
 */
function setup(cache: BookmarkEntry[] = [], overrides: Partial<SpotDetailDeps> = {}) {
  const deps = {
    setFavoriteSpot: jest.fn(async () => ({ status: 200, data: { Message: 'Added' } })),
    bookmarkCache: () => cache,
    toaster: { show: jest.fn() },
    messageBoxes: { show: jest.fn() },
    urlOpener: { canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => undefined) },
    shareSheet: { share: jest.fn(async () => 'shared' as const) },
    navigate: jest.fn(),
    mapsSiteUrl: 'https://maps.example.com/',
    downloadUrl: 'https://kerbly.example/download',
    os: 'android',
    ...overrides,
  } satisfies SpotDetailDeps;
  const controller = createSpotDetailController(deps, DEFAULT_POSITION);
  return { deps, controller, cache };
}

/** A promise the test settles by hand, for answers that arrive later. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('what the panel draws', () => {
  it('reads the items, keeping prices as they come and a null day price as 0.00', () => {
    // The number 5 becomes "5" without added decimals, while a null day price becomes "0.00". A
    // day price of the wrong type gives an empty text instead, as a later case shows.
    expect(readPanelSpot(spot({ day_price: null, base_price: 5 }))).toEqual({
      address: '120 Pine Ridge Rd, Naples, FL 34109',
      stock: '3',
      basePrice: '5',
      dayPrice: '0.00',
      photos: photos(5).map((p) => p.path),
      removed: false,
    });
  });

  it('reads a removed spot as removed, and only a plain true as one', () => {
    expect(readPanelSpot(spot({ removed: true }))?.removed).toBe(true);
    // Truthy values such as 1 and the text "true" must not count, or a bookable spot could be
    // shown as removed.
    for (const removed of [undefined, 'true', 1, false]) {
      expect(readPanelSpot({ ...spot(), removed })?.removed).toBe(false);
    }
  });

  // The last row has an address but its images are not a list, and that alone makes the whole
  // result null. A list with broken items in it is still drawn, as the next test shows.
  it.each([
    ['only an id', { id: 1 }],
    ['no record', undefined],
    ['a text', 'spot'],
    ['images that are not a list', { id: 1, images: 'a.png', address: 'x' }],
  ])('draws nothing for %s', (_, record) => {
    expect(readPanelSpot(record)).toBeNull();
  });

  it('shows nothing before the unit for missing or mistyped values, and skips broken photos', () => {
    // Each bad field falls back by itself to an empty text, and of the four images only the one
    // with a text path is kept.
    expect(
      readPanelSpot({
        id: 1,
        address: { street: 12 },
        stock: { n: 1 },
        base_price: undefined,
        day_price: [1],
        images: [null, { path: 3 }, { path: 'https://p/ok.png' }, 'x'],
      }),
    ).toEqual({
      address: '',
      stock: '',
      basePrice: '',
      dayPrice: '',
      photos: ['https://p/ok.png'],
      removed: false,
    });
  });
});

describe('bookmark cache', () => {
  it('adds an entry for a spot seen for the first time and takes its flag', () => {
    const { controller, cache } = setup();
    // Selecting a spot also writes to the cache: with no entry for id 7 yet, one is added with the
    // record's flag.
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 7, favorite: 1 }));
    expect(cache).toEqual([{ id: 7, favorite: 1 }]);
    expect(controller.getState().favorite).toBe(true);
  });

  // The record may be older than the user's last toggle, so an existing entry wins: the record
  // says 1, the entry says 0, and 0 is shown and kept.
  it('follows the entry, not a later server record, once one exists', () => {
    const { controller, cache } = setup([{ id: 7, favorite: 0 }]);
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 7, favorite: 1 }));
    expect(controller.getState().favorite).toBe(false);
    expect(cache).toEqual([{ id: 7, favorite: 0 }]);
  });

  it('shows the plain picture when a bookmarked spot is followed by one that is not', () => {
    const { controller } = setup();
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 7, favorite: 1 }));
    // The second selection has to clear the flag set by the first; a controller that only ever
    // switched it on would fail here.
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 8, favorite: 0 }));
    expect(controller.getState().favorite).toBe(false);
  });

  it('changes the store entry in place, so a new panel for the spot shows it', async () => {
    const { controller, cache } = setup();
    controller.getStatusProps(DEFAULT_POSITION, spot({ favorite: 1 }));
    // Holding on to the entry object lets the test prove that it is changed in place: a
    // replacement put into the array would leave this reference at 1.
    const entry = cache[0];
    controller.getStatusProps(DEFAULT_POSITION, spot({ favorite: 1 }));
    expect(cache).toHaveLength(1);
    // Only the dependencies of this second setup are used. The panel under test is `other`, which
    // works on the same cache array as the first controller.
    const { deps } = setup(cache, {
      setFavoriteSpot: jest.fn(async () => ({ status: 202, data: { Message: 'Removed' } })),
    });
    const other = createSpotDetailController(deps, DEFAULT_POSITION);
    other.getStatusProps(DEFAULT_POSITION, spot({ favorite: 1 }));
    await other.addBookmark(7);
    expect(entry).toEqual({ id: 7, favorite: 0 });
    // The record still says 1, but the entry now holds 0 after the other panel's toggle, so the
    // first panel must show the plain picture.
    controller.getStatusProps(DEFAULT_POSITION, spot({ favorite: 1 }));
    expect(controller.getState().favorite).toBe(false);
  });
});

describe('the first frame', () => {
  it.each([
    ['the spot says so', [], 1, true],
    ['the cache says so', [{ id: 7, favorite: 1 }], 0, true],
    ['the cache says no', [{ id: 7, favorite: 0 }], 1, false],
  ] as [string, BookmarkEntry[], 0 | 1, boolean][])(
    'shows the bookmark of a spot given at creation when %s',
    (_, entries, favorite, shown) => {
      // The row's list is copied because the controller may add to the array it is given, and the
      // table's own data should stay as written.
      const cache: BookmarkEntry[] = [...entries];
      const { deps } = setup(cache);
      // The spot is passed as the third argument and `getStatusProps` is not called, so the flag
      // has to be right from creation on.
      const controller = createSpotDetailController(deps, DEFAULT_POSITION, spot({ favorite }));
      expect(controller.getState().favorite).toBe(shown);
      // The length is 1 in each row: an empty cache gains an entry at creation, and an existing
      // entry is not doubled.
      expect(cache).toHaveLength(1);
    },
  );
});

describe('bookmark toggle', () => {
  // The status, not the previous flag, decides the result: 200 sets the bookmark, while 202 and
  // 404 clear it. Each answer's Message is shown as it came, the 404's included.
  it.each([
    [200, 'Spot added to your bookmarks', true, 1],
    [202, 'Spot removed from your bookmarks', false, 0],
    [404, 'Spot not found.', false, 0],
  ])('status %s shows the Message and sets the picture', async (status, text, flag, stored) => {
    const { controller, deps, cache } = setup([], {
      setFavoriteSpot: jest.fn(async () => ({ status, data: { Message: text } })),
    });
    // The spot starts with the opposite flag, so the test passes only if the answer really changes
    // both the picture and the entry.
    controller.getStatusProps(DEFAULT_POSITION, spot({ favorite: flag ? 0 : 1 }));
    await controller.addBookmark(7);
    expect(deps.setFavoriteSpot).toHaveBeenCalledWith(7);
    expect(deps.toaster.show).toHaveBeenCalledWith({ text, buttonText: 'Ok', duration: 10000 });
    expect(controller.getState().favorite).toBe(flag);
    expect(cache).toEqual([{ id: 7, favorite: stored }]);
  });

  it('changes nothing and shows nothing without an answer', async () => {
    const { controller, deps, cache } = setup([], {
      setFavoriteSpot: jest.fn(async () => {
        // A rejected call stands for a request that got no answer. The state and the cache must
        // both keep the 1 they had, and `addBookmark` itself must not reject.
        throw new ApiError();
      }),
    });
    controller.getStatusProps(DEFAULT_POSITION, spot({ favorite: 1 }));
    await controller.addBookmark(7);
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(controller.getState().favorite).toBe(true);
    expect(cache).toEqual([{ id: 7, favorite: 1 }]);
  });

  // What counts is the order in which answers arrive, not the order of the presses. The second
  // press is answered first with 200, then the first press with 202, so the bookmark ends up
  // removed.
  it('lets the last answer decide when presses overlap', async () => {
    const first = deferred<{ status: number; data: { Message: string } }>();
    const second = deferred<{ status: number; data: { Message: string } }>();
    const { controller, deps, cache } = setup([], {
      setFavoriteSpot: jest
        .fn()
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise),
    });
    controller.getStatusProps(DEFAULT_POSITION, spot());
    const a = controller.addBookmark(7);
    const b = controller.addBookmark(7);
    second.resolve({ status: 200, data: { Message: 'Added' } });
    // Waiting for `b` here makes sure its answer has been fully handled before the other one
    // arrives.
    await b;
    first.resolve({ status: 202, data: { Message: 'Removed' } });
    await a;
    // Both answers show their toast, though only the later one decides the flag.
    expect(deps.toaster.show).toHaveBeenCalledTimes(2);
    expect(controller.getState().favorite).toBe(false);
    expect(cache).toEqual([{ id: 7, favorite: 0 }]);
  });

  // The answer belongs to spot 7, so it updates the cache entry of 7. The picture belongs to spot
  // 8, selected in the meantime, and stays plain.
  it('keeps the picture of a spot selected while the answer for another was on its way', async () => {
    const answer = deferred<{ status: number; data: { Message: string } }>();
    const { controller, cache } = setup([], { setFavoriteSpot: jest.fn(() => answer.promise) });
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 7 }));
    const pending = controller.addBookmark(7);
    controller.getStatusProps(DEFAULT_POSITION, spot({ id: 8 }));
    answer.resolve({ status: 200, data: { Message: 'Added' } });
    await pending;
    expect(controller.getState().favorite).toBe(false);
    expect(cache).toEqual([
      { id: 7, favorite: 1 },
      { id: 8, favorite: 0 },
    ]);
  });

  // The backend has already made the change, so the cache must follow it even after `close`;
  // otherwise a later panel for this spot would start from an outdated flag. Only the toast is
  // dropped.
  it('after the panel has gone, keeps the cache right but shows nothing', async () => {
    const answer = deferred<{ status: number; data: { Message: string } }>();
    const { controller, deps, cache } = setup([], {
      setFavoriteSpot: jest.fn(() => answer.promise),
    });
    controller.getStatusProps(DEFAULT_POSITION, spot());
    const pending = controller.addBookmark(7);
    controller.close();
    answer.resolve({ status: 200, data: { Message: 'Added' } });
    await pending;
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(cache).toEqual([{ id: 7, favorite: 1 }]);
  });
});

describe('directions', () => {
  it.each([
    [
      'the default position until the device position is known',
      DEFAULT_POSITION,
      'https://maps.example.com/maps?saddr=26.212485,-81.7503606&daddr=26.2,-81.76',
    ],
    [
      'the driver position in shortest decimal form',
      { latitude: 26.1, longitude: -81.75 },
      'https://maps.example.com/maps?saddr=26.1,-81.75&daddr=26.2,-81.76',
    ],
  ])('start at %s', async (_, position, url) => {
    // The start of the route is the position last given to `getStatusProps` (`saddr`), and the two
    // arguments are the destination (`daddr`). The same text must reach both the check and the
    // opening call.
    const { controller, deps } = setup();
    controller.getStatusProps(position, spot());
    await controller.showGoogleMaps(26.2, -81.76);
    expect(deps.urlOpener.canOpenUrl).toHaveBeenCalledWith(url);
    expect(deps.urlOpener.openUrl).toHaveBeenCalledWith(url);
    expect(deps.messageBoxes.show).not.toHaveBeenCalled();
  });

  it('says "coordinates not valid" when the platform cannot open the address', async () => {
    const { controller, deps } = setup([], {
      urlOpener: { canOpenUrl: jest.fn(async () => false), openUrl: jest.fn() },
    });
    controller.getStatusProps(DEFAULT_POSITION, spot());
    // A refusal by the platform ends in a message box and leaves `openUrl` uncalled.
    await controller.showGoogleMaps(26.2, -81.76);
    expect(deps.urlOpener.openUrl).not.toHaveBeenCalled();
    expect(deps.messageBoxes.show).toHaveBeenCalledWith({ title: 'coordinates not valid' });
  });

  // The text "26.2" is refused although it could be parsed. Coordinates have to arrive as numbers,
  // which `readDecimal` sees to when the spot record is built.
  it.each([
    [undefined, -81.76],
    [Number.NaN, -81.76],
    ['26.2', -81.76],
  ])(
    'says "coordinates not valid" for a spot at %p, %p without asking the platform',
    async (lat, lng) => {
      const { controller, deps } = setup();
      controller.getStatusProps(DEFAULT_POSITION, spot());
      await controller.showGoogleMaps(lat, lng);
      expect(deps.urlOpener.canOpenUrl).not.toHaveBeenCalled();
      expect(deps.messageBoxes.show).toHaveBeenCalledWith({ title: 'coordinates not valid' });
    },
  );

  it('ignores errors of the platform', async () => {
    const { controller, deps } = setup([], {
      urlOpener: {
        canOpenUrl: jest.fn(async () => true),
        openUrl: jest.fn(async () => {
          // The platform agreed to open the address and then failed. The action still resolves,
          // and no message is shown, because the coordinates themselves were not at fault.
          throw new Error('no handler');
        }),
      },
    });
    controller.getStatusProps(DEFAULT_POSITION, spot());
    await expect(controller.showGoogleMaps(26.2, -81.76)).resolves.toBeUndefined();
    expect(deps.messageBoxes.show).not.toHaveBeenCalled();
  });

  // JavaScript writes numbers below 0.000001 with an exponent, so 1.5e-7 would come out as
  // "1.5e-7" by plain conversion. The address needs all digits written out, without padding zeros
  // at the end.
  it.each([
    [26.212485, '26.212485'],
    [-0.0000005, '-0.0000005'],
    [1.5e-7, '0.00000015'],
    [0, '0'],
  ])('writes %p as %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  // The site address in `setup` ends with a slash and this one does not; both must give exactly
  // one slash before "maps".
  it('joins a site address given without a trailing slash', () => {
    expect(
      directionsUrl(
        'https://maps.google.com',
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
      ),
    ).toBe('https://maps.google.com/maps?saddr=1,2&daddr=3,4');
  });
});

describe('share, chat and reserve', () => {
  // The message is the same on both systems, but only iOS is also given a list of activity types
  // to leave out.
  it.each([
    ['android', undefined],
    ['ios', ['com.apple.UIKit.activity.PostToTwitter']],
  ])('shares the address and download link on %s', async (os, excluded) => {
    const { controller, deps } = setup([], { os });
    await controller.shareSpot('Garage', '120 Pine Ridge Rd');
    expect(deps.shareSheet.share).toHaveBeenCalledWith({
      message:
        'Check out the spot at 120 Pine Ridge Rd on the KERBLY App, download it from: https://kerbly.example/download',
      title: 'Garage',
      dialogTitle: 'Share Spot',
      ...(excluded ? { excludedActivityTypes: excluded } : {}),
    });
  });

  it('does not fail when the share sheet does, and shows the text to copy by hand', async () => {
    const { controller, deps } = setup([], {
      shareSheet: { share: jest.fn(async () => Promise.reject(new Error('denied'))) },
    });
    // A failing share sheet must not reject the action. The user gets the full message in a
    // dismissable box instead, so the text is still at hand.
    await expect(controller.shareSpot('Garage', 'x')).resolves.toBeUndefined();
    expect(deps.messageBoxes.show).toHaveBeenCalledWith({
      title: 'Share Spot',
      text: 'Check out the spot at x on the KERBLY App, download it from: https://kerbly.example/download',
      dismissable: true,
    });
    expect(deps.toaster.show).not.toHaveBeenCalled();
  });

  it.each([
    ['copied', ['Copied to clipboard']],
    ['shared', []],
    ['dismissed', []],
  ] as const)('a share that was %s shows %j', async (outcome, toasts) => {
    // The mock is kept in its own variable so that its recorded calls can be read below without a
    // cast.
    const toaster = { show: jest.fn() };
    const { controller, deps } = setup([], {
      toaster,
      shareSheet: { share: jest.fn(async () => outcome) },
    });
    await controller.shareSpot('Garage', 'x');
    // Only "copied" gets a toast; sharing and dismissing both end without one.
    expect(toaster.show.mock.calls.map(([toast]) => toast.text)).toEqual(toasts);
    expect(deps.messageBoxes.show).not.toHaveBeenCalled();
  });

  it('opens the chat with the host and the time picker with the spot', () => {
    const { controller, deps } = setup();
    const shownSpot = spot();
    controller.getStatusProps(DEFAULT_POSITION, shownSpot);
    controller.goToChat();
    controller.reserve();
    // The chat receives just the id of the first seller, while the time picker receives the whole
    // spot record. Comparing the full call list also proves that nothing else was opened.
    expect((deps.navigate as jest.Mock).mock.calls).toEqual([
      ['Message', { id: 2 }],
      ['PaySpot', { detailSpot: shownSpot }],
    ]);
  });

  // `reserve` runs first and must leave no trace, so the single recorded call is the chat. The
  // guard is in the controller itself and does not rely on a hidden button.
  it('never leads to the time picker for a removed spot; the chat stays', () => {
    const { controller, deps } = setup();
    controller.getStatusProps(DEFAULT_POSITION, spot({ removed: true }));
    controller.reserve();
    controller.goToChat();
    expect((deps.navigate as jest.Mock).mock.calls).toEqual([['Message', { id: 2 }]]);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments, so `[[]]`
  // passes one empty list. The rows cover a missing seller, an empty list, a first seller without
  // an id and a seller that is not a list.
  it.each([[undefined], [[]], [[{ first_name: 'x' }]], ['seller']])(
    'opens no chat without a host id (seller %p)',
    (seller) => {
      const { controller, deps } = setup();
      controller.getStatusProps(DEFAULT_POSITION, { ...spot(), seller } as unknown as MapSpot);
      controller.goToChat();
      expect(deps.navigate).not.toHaveBeenCalled();
    },
  );
});

describe('photo viewer', () => {
  it('opens at the pressed thumbnail and closes back to the first photo', () => {
    const { controller } = setup();
    controller.toggleCarrousel(2);
    expect(controller.getState()).toMatchObject({ showDetailPic: true, currentImage: 2 });
    // Called without an index, the toggle closes the viewer and also resets the photo to 0, so the
    // next opening does not start from the old one.
    controller.toggleCarrousel();
    expect(controller.getState()).toMatchObject({ showDetailPic: false, currentImage: 0 });
  });

  // Each step is slightly wider than the window: at 375 wide it is 376, so photo 2 starts at 752.
  it('lays photos 376/375 of the window apart', () => {
    expect(photoOffset(2, 375)).toBe(752);
    expect(photoOffset(0, 390)).toBe(0);
  });

  // A press on the left half goes back and one on the right half goes on. Null means there is
  // nowhere to go: the viewer does not wrap round at either end, and a single photo leads nowhere.
  it.each([
    [0, 'left', 5, null],
    [0, 'right', 5, 1],
    [2, 'left', 5, 1],
    [2, 'right', 5, 3],
    [4, 'right', 5, null],
    [0, 'right', 1, null],
  ] as const)('from photo %i the %s half of %i photos leads to %p', (index, side, count, to) => {
    expect(neighbourPhoto(index, side, count)).toBe(to);
  });

  // With a step of 376, an offset of 560 is about 1.49 steps and so counts as photo 1. Offsets
  // beyond either end, as when a list is pulled past its edge, are held to the first or last
  // photo: 5000 gives 4 and -40 gives 0.
  it.each([
    [0, 375, 5, 0, '1 / 5'],
    [752, 375, 5, 2, '3 / 5'],
    // Part way between two photos the nearer one counts.
    [560, 375, 5, 1, '2 / 5'],
    [5000, 375, 5, 4, '5 / 5'],
    [-40, 375, 5, 0, '1 / 5'],
  ])('at offset %i of a %i wide window, %i photos, shows photo %i: %s', (x, w, n, i, text) => {
    expect(photoAt(x, w, n)).toBe(i);
    // The counter is one-based while the index is zero-based, so photo 2 of 5 reads "3 / 5".
    expect(photoCounter(photoAt(x, w, n), n)).toBe(text);
  });
});
