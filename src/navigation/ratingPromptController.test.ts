/*
 * Drives the rating prompt controller with a fake push service and fake timers, and checks its
 * state and its calls to `openBooking`. Messages reach it by three ways: the launch notification
 * read during `start`, a tap on a notification, and an arrival in the foreground. Tests await
 * `start` before moving the clock, because the launch notification is read asynchronously and its
 * delay cannot begin earlier. Tests about repeated taps share one launch memory between
 * controllers.
 */
import { createLaunchNotification } from '@/core/push/launchNotification';
import type { PushMessage } from '@/platform/push.types';

import {
  bookingIdOfPush,
  createRatingPromptController,
  isRatingRequest,
  LAUNCH_PROMPT_DELAY_MS,
} from './ratingPromptController';

/**
 * `launch` is what the push service reports as the notification that opened the app: a message,
 * null for none, or an Error to make the read fail.
 */
function fakePush(launch: PushMessage | null | Error = null) {
  const opened = new Set<(m: PushMessage) => void>();
  const foreground = new Set<(m: PushMessage) => void>();
  return {
    getInitialNotification: jest.fn(async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise.
      if (launch instanceof Error) throw launch;
      return launch;
    }),
    onNotificationOpened: jest.fn((listener: (m: PushMessage) => void) => {
      opened.add(listener);
      // The returned function takes the listener out of the set again, which lets `listening` show
      // whether the controller unsubscribed.
      return () => opened.delete(listener);
    }),
    onMessage: jest.fn((listener: (m: PushMessage) => void) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    }),
    // `open` and `arrive` call the listeners synchronously, so a test can check the state on the
    // very next line.
    open: (m: PushMessage) => opened.forEach((l) => l(m)),
    arrive: (m: PushMessage) => foreground.forEach((l) => l(m)),
    listening: () => opened.size + foreground.size,
  };
}

/**
 * Messages made here share the id 'm1'. A test that needs a second, separate tap has to set
 * another `messageId`, since repeated taps are told apart by it.
 */
const rateMe = (spot_name = 'Garage on Pine Ridge Rd', spot_id = '7'): PushMessage => ({
  messageId: 'm1',
  data: { type: '3', spot_name, spot_id, title: 'How was it?', body: 'Rate your spot' },
});

/**
 * `launch` stays undefined unless a test passes a memory to be shared between several controllers.
 */
function setup(
  push = fakePush(),
  launch?: ReturnType<typeof createLaunchNotification>,
  openBooking = jest.fn(),
) {
  const controller = createRatingPromptController({
    push,
    openBooking,
    // The global is looked up when the wrapper is called, so the controller's delay runs on Jest's
    // fake clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    launch,
  });
  return { controller, push, openBooking };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('rating prompt', () => {
  it('starts hidden with an empty spot', () => {
    const { controller } = setup();
    expect(controller.getState()).toEqual({
      showRaste: false,
      rating: { spot_name: '', spot_id: '', type: '', rating: 0 },
    });
  });

  it('shows a launch rating request 5000 ms after start', async () => {
    const { controller } = setup(fakePush(rateMe()));
    await controller.start();
    // One millisecond short of the delay the dialog must still be hidden; the next one completes
    // it. This pins the exact moment, not just that the dialog appears eventually.
    jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS - 1);
    expect(controller.getState().showRaste).toBe(false);
    jest.advanceTimersByTime(1);
    expect(controller.getState()).toEqual({ showRaste: true, rating: rateMe().data });
  });

  it.each([
    ['another type', { data: { type: '2', spot_name: 'x' } }],
    ['no type', { data: { spot_name: 'x' } }],
    ['no data', {}],
  ])('shows nothing for a launch notification of %s', async (_, launch) => {
    const { controller } = setup(fakePush(launch as PushMessage));
    await controller.start();
    jest.advanceTimersByTime(10000);
    expect(controller.getState().showRaste).toBe(false);
  });

  it('still listens when the launch notification cannot be read', async () => {
    const { controller, push } = setup(fakePush(new Error('no native module')));
    // `start` has to resolve although the read was rejected, and the listener must be in place
    // afterwards.
    await controller.start();
    push.open(rateMe());
    expect(controller.getState().showRaste).toBe(true);
  });

  it.each([
    ['opened', 'open'],
    ['arriving in the foreground', 'arrive'],
  ] as const)('shows a rating request %s at once', async (_, how) => {
    const { controller, push } = setup();
    await controller.start();
    push[how](rateMe());
    expect(controller.getState()).toEqual({ showRaste: true, rating: rateMe().data });
  });

  it('ignores other types and replaces the spot for a new request', async () => {
    const { controller, push } = setup();
    await controller.start();
    push.arrive({ data: { type: '1', title: 'Reservation confirmed' } });
    expect(controller.getState().showRaste).toBe(false);
    push.open(rateMe('First spot', '1'));
    push.arrive(rateMe('Second spot', '2'));
    // Both messages carry the id 'm1', yet the second replaces the first: an arrival in the
    // foreground is not held back by an earlier tap with the same id.
    expect(controller.getState().rating).toMatchObject({ spot_name: 'Second spot', spot_id: '2' });
  });

  it('closes back to the empty spot', async () => {
    const { controller, push } = setup();
    await controller.start();
    push.open(rateMe());
    // `closeDialog` clears the prompt's state, whereas `close` ends the listening and cancels a
    // waiting launch prompt.
    controller.closeDialog();
    expect(controller.getState()).toEqual({
      showRaste: false,
      rating: { spot_name: '', spot_id: '', type: '', rating: 0 },
    });
  });

  it('stops listening and drops a pending launch prompt when closed', async () => {
    const { controller, push } = setup(fakePush(rateMe()));
    await controller.start();
    controller.close();
    expect(push.listening()).toBe(0);
    jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS);
    expect(controller.getState().showRaste).toBe(false);
  });

  it('shows a launch request once when started again after a close', async () => {
    const { controller, push } = setup(fakePush(rateMe()));
    // The first `start` is deliberately not awaited, so `close` and the second `start` overtake
    // its read of the launch notification. Awaiting `first` afterwards lets the overtaken call
    // finish before anything is counted.
    const first = controller.start();
    controller.close();
    await controller.start();
    await first;
    // One listener for taps and one for arrivals make 2; a leftover from the first start would
    // raise the number.
    expect(push.listening()).toBe(2);
    const seen = jest.fn();
    controller.subscribe(seen);
    jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  describe('a tap already handled', () => {
    /** The run's memory, shared by the host and the one that replaces it. */
    function run(push: ReturnType<typeof fakePush>) {
      // The memory is created once per run and handed to every controller that `host` builds, as
      // when a rebuilt view gets a new controller in the same run.
      const launch = createLaunchNotification(() => push.getInitialNotification());
      return { push, launch, host: () => setup(push, launch).controller };
    }

    async function shownAndClosed(controller: ReturnType<typeof setup>['controller']) {
      jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS);
      // Checking that the dialog did open keeps the later expectation from passing merely because
      // nothing was ever shown.
      expect(controller.getState().showRaste).toBe(true);
      controller.closeDialog();
    }

    it.each([
      [
        'the launch notification, once shown, after the view is rebuilt',
        async (r: ReturnType<typeof run>) => {
          const first = r.host();
          await first.start();
          await shownAndClosed(first);
          first.close();
          return r.host();
        },
      ],
      [
        'a tap opened while the app runs that the push service also names as the launch',
        async (r: ReturnType<typeof run>) => {
          const first = r.host();
          await first.start();
          r.push.open(rateMe());
          expect(first.getState().showRaste).toBe(true);
          first.closeDialog();
          first.close();
          return r.host();
        },
      ],
      [
        'the launch tap that the listener handed on at once as well',
        async (r: ReturnType<typeof run>) => {
          const host = r.host();
          const started = host.start();
          // The tap comes before `started` is awaited, so this works only if `start` adds its
          // listener before it first waits. The launch read then finishes with the same message,
          // already handled and closed.
          r.push.open(rateMe());
          expect(host.getState().showRaste).toBe(true);
          host.closeDialog();
          await started;
          return host;
        },
      ],
    ])('%s does not open the dialog again', async (_, before) => {
      const r = run(fakePush(rateMe()));
      const host = await before(r);
      await host.start();
      // Twice the delay leaves room for a prompt scheduled late by the second start.
      jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS * 2);
      expect(host.getState().showRaste).toBe(false);
      // Even with two controllers the push service is asked once, because both read through the
      // shared memory.
      expect(r.push.getInitialNotification).toHaveBeenCalledTimes(1);
    });

    it('a new tap still opens it', async () => {
      const r = run(fakePush(rateMe()));
      const host = r.host();
      await host.start();
      await shownAndClosed(host);
      // `messageId` stands after the spread so that 'm2' replaces 'm1' and the message counts as a
      // new tap.
      r.push.open({ ...rateMe('Another garage'), messageId: 'm2' });
      expect(host.getState().rating.spot_name).toBe('Another garage');
    });
  });

  // Text that reads as the number 3 counts, so spaces, a leading zero and '3.0' are accepted. '30'
  // guards against matching just the first character.
  it.each([
    ['3', true],
    [' 3', true],
    ['3.0', true],
    ['03', true],
    ['', false],
    ['three', false],
    ['30', false],
  ])('type %p is a rating request: %p', (type, expected) => {
    expect(isRatingRequest({ data: { type } })).toBe(expected);
  });

  describe('a notification about a booking', () => {
    const cancelled = (id = '41', messageId = 'b1'): PushMessage => ({
      messageId,
      data: { type: '4', reservation_id: id, title: 'Booking cancelled', body: 'Riley cancelled' },
    });

    it('opens the booking when tapped while the app runs, once per message', async () => {
      const { controller, push, openBooking } = setup();
      await controller.start();
      push.open(cancelled());
      push.open(cancelled());
      // Two taps with the id 'b1' give a single call, and its argument is the number 41, not the
      // text '41'. The message 'b2' is then let through.
      expect(openBooking.mock.calls).toEqual([[41]]);
      push.open(cancelled('42', 'b2'));
      expect(openBooking).toHaveBeenLastCalledWith(42);
      expect(controller.getState().showRaste).toBe(false);
    });

    it('opens the booking of the launch notification once the app has settled', async () => {
      const { controller, openBooking } = setup(fakePush(cancelled()));
      await controller.start();
      jest.advanceTimersByTime(LAUNCH_PROMPT_DELAY_MS - 1);
      expect(openBooking).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(openBooking).toHaveBeenCalledWith(41);
    });

    it('does not leave the screen shown for one that merely arrives', async () => {
      const { controller, push, openBooking } = setup();
      await controller.start();
      push.arrive(cancelled());
      // An arrival is not a choice by the user, so only a tap or the launch notification may
      // change the screen.
      expect(openBooking).not.toHaveBeenCalled();
    });

    it('keeps the rating dialog for a rating request that names its booking', async () => {
      const { controller, push, openBooking } = setup();
      await controller.start();
      // The message has both type '3' and a booking id. The type decides, so the dialog opens and
      // the booking does not.
      push.open({ ...rateMe(), data: { ...rateMe().data, reservation_id: '41' } });
      expect(controller.getState().showRaste).toBe(true);
      expect(openBooking).not.toHaveBeenCalled();
    });

    // The whole text has to be a positive number. '41; x' gives null, where a lenient parse would
    // stop at the semicolon and return 41, and '0' is not accepted as an id.
    it.each([
      ['41', 41],
      ['0', null],
      ['41; x', null],
      ['', null],
      [undefined, null],
    ])('reads reservation_id %p as %p', (id, expected) => {
      expect(bookingIdOfPush({ data: { reservation_id: id } })).toBe(expected);
    });
  });
});
