/*
 * Runs the add-spot form's logic against fakes for the backend, the device position, the photo
 * upload and navigation, without rendering a screen. The posting check and the photo collection
 * are called directly with plain values. The form tests build a controller over one shared object
 * of fakes, start it, let its loads settle, then act as the host would. They judge the outcome by
 * the state cell and by the calls the fakes recorded. That order matters, because the position,
 * the payout account and an edited spot arrive asynchronously after the start.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import type { PickedPhoto } from '@/core/photos';
import { MessageTable } from '@/core/utils/messages';
import { PositionError } from '@/platform/position.types';

import {
  canPost,
  collectPhotos,
  createAddSpotController,
  DEFAULT_REGION,
  type AddSpotDeps,
  type AddSpotState,
} from './addSpotController';

/**
 * The controller's start() and retryLoad() return nothing to await. A zero timeout fires after the
 * promise callbacks already queued have run, so loads answered by resolved fakes have reached the
 * state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The blob address makes collectPhotos upload the photo instead of sending its address again, and
 * the file name becomes the first part of the upload name.
 */
const picked = (name: string): PickedPhoto => ({
  uri: `blob:http://localhost/${name}`,
  fileName: name,
  type: 'image/png',
  data: '',
});
/**
 * The same shape getSpotDetail puts into a slot for a photo the backend already has: an address
 * and no file name.
 */
const stored = (path: string) => ({ uri: path });

/**
 * Overrides are typed loosely so that a test can swap in a fake with another answer or a null map.
 * The controller keeps the returned deps object itself, so a fake replaced later is used from the
 * next call on.
 */
function setup(overrides: Partial<Record<keyof AddSpotDeps, unknown>> = {}) {
  const animateToRegion = jest.fn();
  const deps = {
    params: {},
    getMySpots: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: {
        data: [{ id: 12, address: '4100 Test Loop', spots_available: 3, base_price: '4.75' }],
      },
    })),
    showAddress: jest.fn(),
    getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 26.3, longitude: -81.8 } })),
    getCurrentUser: jest.fn(async () => ({ id: 7, seller_id: 'acct_1' })),
    getDetailSpot: jest.fn(async (): Promise<ApiResponse> => ({ status: 404, data: {} })),
    addSpot: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { Message: 'Posted' },
    })),
    updSpot: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { Message: 'Saved' },
    })),
    uploadAsset: jest.fn(async (folder: string, _uri: string, name?: string) => {
      return `https://store.example.com/${folder}${name}-r4nd0m`;
    }),
    getFirstResult: jest.fn(async () => ({
      result: { geometry: { location: { lat: 26.1317, lng: -81.8064 } } },
    })),
    // Each call gives a new handle around the same mock, so map moves add up in one place.
    map: () => ({ animateToRegion }),
    toaster: { show: jest.fn() },
    navigate: jest.fn(),
    resetToMap: jest.fn(),
    goBack: jest.fn(),
  };
  // Overrides must be in place before the controller is created, since it reads editing and params
  // right then to settle which spot it edits.
  Object.assign(deps, overrides);
  const controller = createAddSpotController(deps as unknown as AddSpotDeps);
  return { deps, controller, animateToRegion, state: () => controller.state.get() };
}

/** A form the checks pass. */
function fill(controller: ReturnType<typeof setup>['controller']) {
  // Written straight into the state, because choosing an address through autoCompleteZoom would
  // also replace the position. The position and the payout account are not filled here: they come
  // from start(), which must have settled before a post can pass.
  controller.state.set({ address: '25 12th Ave S, Naples, FL 34102' });
  controller.setSpotAvailable('2');
  controller.setBasePrice('4.5');
  controller.setDayPrice('30');
}

const toastTexts = (deps: ReturnType<typeof setup>['deps']) =>
  deps.toaster.show.mock.calls.map(([options]) => (options as { text: string }).text);

describe('add spot checks', () => {
  const valid: AddSpotState = {
    getLocation: false,
    address: '1 Main St',
    spotAvailable: '2',
    base_price: '4.5',
    day_price: '30',
    images: ['', '', ''],
    latitude: 26.2,
    longitude: -81.7,
    seller_id: 'acct_1',
    region: DEFAULT_REGION,
    loading: false,
    loadFailure: '',
  };
  it.each([
    ['an empty address', { address: '' }],
    ['no places', { spotAvailable: '' }],
    ['a price of 0', { base_price: '0' }],
    ['a price with a comma', { day_price: '30,5' }],
    ['no payout account', { seller_id: null }],
    ['no position', { latitude: null }],
  ])('refuses %s', (_, change) => {
    // The unchanged form must pass first, so that the refusal can be put down to the one changed
    // field. Number('') is 0 and Number('30,5') is NaN, and neither is above 0.
    expect(canPost(valid)).toBe(true);
    expect(canPost({ ...valid, ...change })).toBe(false);
  });
});

describe('photo collection', () => {
  it('sends slots in order, uploads picked photos by name and slot, reuses stored addresses', async () => {
    const upload = jest.fn(
      async (folder: string, _uri: string, name?: string) => `up:${folder}${name}`,
    );
    const addresses = await collectPhotos(
      [
        picked('pier.png'),
        '',
        picked('lot.png'),
        stored('https://store.example.com/spots/old.png'),
      ],
      upload,
    );
    // The number at the end is the slot, not the place in the result: lot.png is the second
    // address but sits in slot 2, after the empty slot 1.
    expect(addresses).toEqual([
      'up:spots/pier.png0',
      'up:spots/lot.png2',
      'https://store.example.com/spots/old.png',
    ]);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload).toHaveBeenCalledWith('spots/', 'blob:http://localhost/pier.png', 'pier.png0');
  });
});

describe('add spot form', () => {
  it('tells a host without a payout account to complete the fields, posts once handed back', async () => {
    const { deps, controller } = setup({
      getCurrentUser: jest.fn(async () => ({ seller_id: null })),
    });
    controller.start();
    await flush();
    fill(controller);
    await controller.prePostSpot();
    // The fields and the position are fine here; the null seller_id alone makes canPost refuse.
    expect(toastTexts(deps)).toEqual([MessageTable.completeFields]);
    expect(deps.addSpot).not.toHaveBeenCalled();

    controller.setupPayout();
    expect(deps.navigate).toHaveBeenCalledWith('HowYouGetPaid', {
      process: true,
      overWrite: false,
    });
    // The payout screen comes back with new parameters (in an address, as text).
    controller.routeParamsChanged({ setPaidForm: 'true' });
    // The text 'true' counts as a set flag and turns seller_id into true, so this second call
    // finds an account and does not navigate again.
    controller.setupPayout();
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    await controller.prePostSpot();
    // Prices and places go out as the typed texts, base_price as hourly_rate and day_price as
    // daily_rate. With three empty slots the form carries no images.
    expect(deps.addSpot).toHaveBeenCalledWith({
      address: '25 12th Ave S, Naples, FL 34102',
      spots_available: '2',
      latitude: 26.3,
      longitude: -81.8,
      hourly_rate: '4.5',
      daily_rate: '30',
    });
    expect(toastTexts(deps)).toEqual([MessageTable.completeFields, 'Posted']);
    expect(deps.resetToMap).toHaveBeenCalledTimes(1);
  });

  it('posts at a chosen address even though the map never moved', async () => {
    // With no map handle moveMap does nothing, so the position has to come from the state that
    // autoCompleteZoom sets beforehand.
    const { deps, controller, animateToRegion } = setup({ map: () => null });
    controller.start();
    await flush();
    await controller.autoCompleteZoom({ description: 'Naples Pier', place_id: 'p1' });
    fill(controller);
    // fill() has just overwritten the chosen address with its own, so it is put back.
    controller.state.set({ address: 'Naples Pier' });
    controller.setImageSpot(0, picked('a.png'));
    controller.setImageSpot(2, picked('b.png'));
    await controller.prePostSpot();
    expect(deps.getFirstResult).toHaveBeenCalledWith('p1');
    expect(animateToRegion).not.toHaveBeenCalled();
    expect(deps.addSpot.mock.calls[0]).toMatchObject([
      {
        address: 'Naples Pier',
        latitude: 26.1317,
        longitude: -81.8064,
        images: [
          'https://store.example.com/spots/a.png0-r4nd0m',
          'https://store.example.com/spots/b.png2-r4nd0m',
        ],
      },
    ]);
  });

  it('starts at the map’s centre without a device position', async () => {
    const { state, controller } = setup({
      getCurrentPosition: jest.fn(async () => {
        // The rejection leads getPosition to its fallback: latitude and longitude are still null,
        // so both are taken from the default region.
        throw new PositionError(1, 'denied');
      }),
    });
    controller.start();
    await flush();
    expect(state()).toMatchObject({
      getLocation: false,
      region: DEFAULT_REGION,
      latitude: DEFAULT_REGION.latitude,
      longitude: DEFAULT_REGION.longitude,
    });
    controller.regionChanged({ ...DEFAULT_REGION, latitude: 26.25, longitude: -81.76 });
    expect(state()).toMatchObject({ latitude: 26.25, longitude: -81.76 });
  });

  it('edits a spot: its stored place wins over the device, stored photos are sent again', async () => {
    // Holds back the device position until the test releases it, so that the spot's details arrive
    // first.
    let answerPosition: (value: unknown) => void = () => {};
    const { deps, controller, animateToRegion, state } = setup({
      editing: true,
      // As the address gives it after a reload.
      params: { id: '12' },
      getCurrentPosition: jest.fn(() => new Promise((resolve) => (answerPosition = resolve))),
      getDetailSpot: jest.fn(async () => ({
        status: 200,
        data: {
          data: {
            id: 12,
            latitude: '26.2131',
            longitude: -81.7497,
            spots_available: 3,
            base_price: '4.75',
            day_price: null,
            images: [{ path: 'https://store.example.com/spots/one.png' }, { path: 'x/two.png' }],
          },
        },
      })),
    });
    controller.start();
    await flush();
    // The stored position has been placed by now, so this late answer just ends the waiting and
    // 30, -80 is dropped.
    answerPosition({ coords: { latitude: 30, longitude: -80 } });
    await flush();
    // Backend values become what the form works with: the text '26.2131' a number, 3 the text '3',
    // a null price an empty text. The span of 0.01 is the spot's close-up; a device position would
    // give 0.02.
    expect(state()).toMatchObject({
      address: '4100 Test Loop',
      spotAvailable: '3',
      base_price: '4.75',
      day_price: '',
      latitude: 26.2131,
      longitude: -81.7497,
      region: { latitude: 26.2131, longitude: -81.7497, latitudeDelta: 0.01 },
    });
    expect(animateToRegion).toHaveBeenCalledTimes(1);
    expect(deps.showAddress).toHaveBeenCalledWith('4100 Test Loop');
    expect(deps.getDetailSpot).toHaveBeenCalledWith(12);

    // The stored day price was null and loaded as an empty text, which canPost refuses, so it
    // needs a value before posting.
    controller.setDayPrice('30');
    // Slot 1 held x/two.png; the picked photo replaces it, so one upload follows and slot 0 is
    // sent again as it stands.
    controller.setImageSpot(1, picked('new.png'));
    await controller.prePostSpot();
    expect(deps.uploadAsset).toHaveBeenCalledTimes(1);
    expect(deps.updSpot).toHaveBeenCalledWith(
      12,
      expect.objectContaining({
        images: [
          'https://store.example.com/spots/one.png',
          'https://store.example.com/spots/new.png1-r4nd0m',
        ],
      }),
    );
    expect(deps.addSpot).not.toHaveBeenCalled();
  });

  it.each([
    ['a spot that is not the user’s', { id: '13' }],
    ['an address without a spot', {}],
    ['an address with a broken id', { id: '12abc' }],
  ])('leads %s to the map, loading no details', async (_, params) => {
    // Id 13 is well formed and is turned away after the own spots list just 12. The other two give
    // no usable id, so start() leaves at once without loading anything.
    const { deps, controller } = setup({ editing: true, params });
    controller.start();
    await flush();
    expect(deps.resetToMap).toHaveBeenCalledTimes(1);
    expect(deps.getDetailSpot).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Record<keyof AddSpotDeps, unknown>>, string]>([
    [
      'the own spots refused',
      { getMySpots: jest.fn(async () => ({ status: 500, data: { Message: 'Server error.' } })) },
      'Server error.',
    ],
    [
      'the own spots without an answer',
      { getMySpots: jest.fn().mockRejectedValue(new ApiError()) },
      NO_RESPONSE_TEXT,
    ],
    [
      'the details broken',
      { getDetailSpot: jest.fn(async () => ({ status: 200, data: {} })) },
      MessageTable.problem,
    ],
  ])('says so when %s, and "Try again" loads the spot', async (_, failing, why) => {
    const { deps, controller, state } = setup({ editing: true, params: { id: 12 }, ...failing });
    controller.start();
    await flush();
    expect(state().loadFailure).toBe(why);
    // A failed load keeps the host on the form with the reason, unlike a spot missing from the own
    // spots.
    expect(deps.resetToMap).not.toHaveBeenCalled();

    deps.getMySpots = jest.fn(async () => ({
      status: 200,
      data: { data: [{ id: 12, address: 'A' }] },
    }));
    deps.getDetailSpot = jest.fn(async () => ({
      status: 200,
      data: { data: { id: 12, latitude: 26.2, longitude: -81.7, spots_available: 2 } },
    }));
    // The controller holds the deps object, so the new fakes answer the retry.
    controller.retryLoad();
    // Checked before any flush: loadEditedSpot clears the old reason before it first waits.
    expect(state().loadFailure).toBe('');
    await flush();
    expect(state()).toMatchObject({ loadFailure: '', address: 'A', spotAvailable: '2' });
  });

  it('the new-spot form never edits, whatever its parameters', async () => {
    // Without editing set, the id in the parameters is not read, so no spot is loaded and the post
    // goes to addSpot.
    const { deps, controller } = setup({ params: { spot: { spotID: 12 }, id: 12 } });
    controller.start();
    await flush();
    expect(deps.getMySpots).not.toHaveBeenCalled();
    expect(deps.getDetailSpot).not.toHaveBeenCalled();
    fill(controller);
    await controller.prePostSpot();
    expect(deps.updSpot).not.toHaveBeenCalled();
    expect(deps.addSpot).toHaveBeenCalledTimes(1);
  });

  it('the edit form asks the payout screen to hand back to it', async () => {
    const { deps, controller } = setup({
      editing: true,
      params: { id: 12 },
      getCurrentUser: jest.fn(async () => ({ seller_id: null })),
    });
    controller.start();
    await flush();
    controller.setupPayout();
    expect(deps.navigate).toHaveBeenCalledWith('HowYouGetPaid', {
      process: true,
      overWrite: false,
      returnTo: 'EditSpot',
    });
  });

  it('keeps the form after a refusal or a failure, and posts only once at a time', async () => {
    let answer: (value: ApiResponse) => void = () => {};
    const { deps, controller, state } = setup({
      addSpot: jest.fn(() => new Promise<ApiResponse>((resolve) => (answer = resolve))),
    });
    controller.start();
    await flush();
    fill(controller);
    const first = controller.prePostSpot();
    // The first call set loading before its first wait, so this one returns at once.
    void controller.prePostSpot();
    // Photos are collected before the spot is sent, so addSpot, which hands over the answer
    // function, has not been called until this settles.
    await flush();
    expect(deps.addSpot).toHaveBeenCalledTimes(1);
    answer({ status: 422, data: { Message: 'The hourly rate must be an amount…' } });
    await first;
    expect(state()).toMatchObject({ loading: false, base_price: '4.5' });
    expect(toastTexts(deps)).toEqual(['The hourly rate must be an amount…']);
    expect(deps.resetToMap).not.toHaveBeenCalled();

    deps.addSpot.mockRejectedValueOnce(new ApiError());
    await controller.prePostSpot();
    expect(state().loading).toBe(false);
    // The count stays at one from the earlier refusal: a post without an answer shows no toast and
    // just ends loading.
    expect(toastTexts(deps)).toHaveLength(1);
  });
});
