/*
 * Takes the checkout controller from its route parameters to a paid reservation, with fake
 * services around it. A case waits for the stored cards with ready, picks one or fills the inline
 * form, calls validFrom and then reads the toasts, the request bodies and the state. An inline
 * card goes through token and store first and is then charged by its stored id, like a listed one.
 * Later groups cover times in the spot's zone, a changed price and the single retry after a
 * deadline. Fakes are new for each case, but the counter behind newKey runs on through the file.
 */
import { ApiError, RequestTimeoutError, type ApiResponse } from '@/core/backend/client';
import type { DailyReservationRequest, HourlyReservationRequest } from '@/core/backend/contract';
import { MessageTable } from '@/core/utils/messages';
import {
  reservationTimes,
  type DailyChoice,
  type HourlyChoice,
} from '@/core/utils/reservationTime';
import { CardTokenError } from '@/services/cards';

import {
  createSummaryPaySpotController,
  type SummaryPaySpotDeps,
} from './summaryPaySpotController';

/**
 * The timeout fires once the pending promise callbacks have run, which is enough for the card
 * request made at creation to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lets a case decide when an answer arrives, to act while a request is still open. The executor
 * runs at once, so resolve is set before it is returned. There is no reject, because failing
 * requests are written as fakes that throw.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const toast = (text: string, type: 'danger' | 'success') => ({
  text,
  type,
  buttonText: 'Ok',
  duration: 10000,
});

/**
 * Cards as the backend sends them. The controller's state holds them as token, type and
 * termination, so the id 'card_1' here becomes the card_token of a payment.
 */
const visa = { id: 'card_1', brand: 'Visa', last4: '4242' };
const master = { id: 'card_2', brand: 'MasterCard', last4: '4444' };
/**
 * Has no time_zone, so the hourly body is compared with what reservationTimes gives for the same
 * choice; the New York case adds a zone and checks fixed times.
 */
const detail = { id: 42, title: 'Harbour lot', images: [] };
/**
 * The number of spots is a string in a choice and a number in the request body: '2' is sent as 2.
 */
const hourly: HourlyChoice = {
  spots: '2',
  date: '05/10/2019',
  startTime: '11:30 PM',
  endTime: '11:45 PM',
};
const daily: DailyChoice = { spots: '3', startDate: '05/10/2019', endDate: '05/13/2019' };
/**
 * The identifiers are part of what makes this a success: a 200 with nothing but a Message is
 * treated as a server error further down.
 */
const ok = { status: 200, data: { Message: 'Reservation made', seller_id: 7, reservation_id: 31 } };

type Overrides = Partial<Record<keyof SummaryPaySpotDeps, unknown>>;

/**
 * It is not reset between cases, so newKey gives no key twice in the whole file, and two equal
 * keys can only come from a retry.
 */
let keys = 0;

/**
 * The first argument replaces services, the second route parameters. The controller comes back
 * with its card list still loading, so a case that needs the cards uses ready instead.
 */
function setup(overrides: Overrides = {}, params: Record<string, unknown> = {}) {
  const route: Record<string, unknown> = {
    detail,
    reserve: hourly,
    daily: false,
    text: 'You are reserving 2 spots',
    total: ' 10.00',
    ...params,
  };
  const deps = {
    getCreditCards: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: [visa, master] },
    })),
    handleGetToken: jest.fn(async () => ({ id: 'tok_1' })),
    setCreditCards: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { id: 'card_9', brand: 'Visa', last4: '1881' },
    })),
    payReserveSpot: jest.fn(
      async (_body: HourlyReservationRequest, _key?: string): Promise<ApiResponse> => ok,
    ),
    payReserveSpotDaily: jest.fn(
      async (_body: DailyReservationRequest, _key?: string): Promise<ApiResponse> => ok,
    ),
    getDetailSpot: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: { id: 42, name: 'Harbour lot', base_price: '5.00', day_price: null } },
    })),
    newKey: jest.fn(() => `key-${++keys}`),
    // Looks for the key rather than the value: a parameter overridden with undefined comes back as
    // undefined and not as the fallback. The case without a total relies on this.
    getParam: <T>(key: string, fallback: T) => (key in route ? (route[key] as T) : fallback),
    navigate: jest.fn(),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
  };
  // The fakes a case replaces are jest functions too, so the mock types still hold.
  Object.assign(deps, overrides);
  const controller = createSummaryPaySpotController(deps as unknown as SummaryPaySpotDeps);
  return { deps, controller };
}

/**
 * Picks are indexes into the card list, so pickCard(1) means card_2 only after the list has
 * arrived.
 */
async function ready(overrides: Overrides = {}, params: Record<string, unknown> = {}) {
  const made = setup(overrides, params);
  await flush();
  return made;
}

/**
 * Opening the form belongs to filling it, because validFrom asks for a stored card while the form
 * is closed. The date '13/25' passes the checks: its month is brought down to 12 instead of being
 * refused.
 */
function fillForm(controller: ReturnType<typeof setup>['controller']) {
  controller.openCardForm();
  controller.setName('Ada Lovelace');
  controller.setCard('4000 0566 5566 5556');
  controller.setDateCard('13/25');
  controller.setCvv('123');
}

describe('checkout cards', () => {
  it.each([
    [
      'the stored cards in order',
      async () => ({ status: 200, data: { data: [visa, master] } }),
      [
        { type: 'Visa', termination: '4242', token: 'card_1' },
        { type: 'MasterCard', termination: '4444', token: 'card_2' },
      ],
    ],
    ['none for a Message body', async () => ({ status: 200, data: { Message: 'No cards' } }), []],
    [
      'none when the fetch fails',
      async () => {
        // A fetch that throws must still end loadingCards, and it leaves the list as empty as a
        // Message body does.
        throw new ApiError();
      },
      [],
    ],
  ])('lists %s', async (_name, getCreditCards, cards) => {
    const { controller } = setup({ getCreditCards });
    expect(controller.state.get().loadingCards).toBe(true);
    await flush();
    expect(controller.state.get()).toMatchObject({ cards, loadingCards: false });
  });

  it('selects, moves, deselects and closes the form; "Add New Card" drops the highlight', async () => {
    const { controller } = await ready();
    // A cardSelected of -1 means no card is chosen; other values are indexes into cards. Picking
    // the chosen card again goes back to -1, and at each step below an open form goes with -1.
    const seen = () => {
      const { cardSelected, addingCard } = controller.state.get();
      return { cardSelected, addingCard };
    };
    controller.pickCard(1);
    expect(seen()).toEqual({ cardSelected: 1, addingCard: false });
    controller.openCardForm();
    expect(seen()).toEqual({ cardSelected: -1, addingCard: true });
    controller.pickCard(0);
    expect(seen()).toEqual({ cardSelected: 0, addingCard: false });
    controller.pickCard(1);
    expect(seen()).toEqual({ cardSelected: 1, addingCard: false });
    controller.pickCard(1);
    expect(seen()).toEqual({ cardSelected: -1, addingCard: false });
  });

  it('keeps a card stored inline before the list arrived, still chosen', async () => {
    // Holding the list back lets the inline card be stored and paid with before any listed card is
    // there. The two listed cards then go in front of it, so the selection has to move with it to
    // index 2; an index kept from the empty list would point at card_1.
    const list = deferred<ApiResponse>();
    const { controller } = setup({ getCreditCards: jest.fn(() => list.promise) });
    fillForm(controller);
    await controller.validFrom();
    list.resolve({ status: 200, data: { data: [visa, master] } });
    await flush();
    const { cards, cardSelected } = controller.state.get();
    expect(cards.map((card) => card.token)).toEqual(['card_1', 'card_2', 'card_9']);
    expect(cardSelected).toBe(2);
  });
});

describe('checkout reserve checks', () => {
  it('asks for a card when the form is closed and none is chosen', async () => {
    const { deps, controller } = await ready();
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast('Please select a valid card', 'danger')]]);
    expect(deps.payReserveSpot).not.toHaveBeenCalled();
    expect(controller.state.get().reservingSpot).toBe(false);
  });

  it('checks the form instead of paying once "Add New Card" replaced a chosen card', async () => {
    const { deps, controller } = await ready();
    controller.pickCard(0);
    controller.openCardForm();
    // The choice of index 0 is gone, so the attempt runs into the empty form, where the date is
    // the first field reported.
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast('Enter a valid date', 'danger')]]);
    expect(deps.payReserveSpot).not.toHaveBeenCalled();
  });

  // The last row has a short card number, a short cvv and no name, yet only the name is reported,
  // so it is checked before the other two. The short card number has 15 digits. Dates are typed
  // here without a slash, which the setter accepts as well.
  it.each([
    ['4242424242424242', '123', 'Ada', '', 'Enter a valid date'],
    ['4242424242424242', '123', '', '1225', 'Enter a valid name'],
    ['4242424242424242', '12', 'Ada', '1225', 'Enter a valid cvv number'],
    ['424242424242424', '123', 'Ada', '1225', 'Enter a valid card number'],
    ['424242424242424', '12', '', '1225', 'Enter a valid name'],
  ])('the form %s/%s/%p/%p shows "%s"', async (card, cvv, name, date, message) => {
    const { deps, controller } = await ready();
    controller.openCardForm();
    controller.setCard(card);
    controller.setCvv(cvv);
    controller.setName(name);
    controller.setDateCard(date);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast(message, 'danger')]]);
    expect(deps.handleGetToken).not.toHaveBeenCalled();
    expect(controller.state.get().reservingSpot).toBe(false);
  });
});

describe('checkout inline card', () => {
  it('gets a token, stores the card, selects it, closes the form and pays with it', async () => {
    const { deps, controller } = await ready();
    fillForm(controller);
    await controller.validFrom();
    // The month typed as 13 is sent as 12, the way the field shows it.
    expect(deps.handleGetToken).toHaveBeenCalledWith(
      '4000056655665556',
      '12',
      '25',
      '123',
      'Ada Lovelace',
    );
    expect(deps.setCreditCards).toHaveBeenCalledWith('tok_1');
    const state = controller.state.get();
    // The new entry is built from the store's answer, not from the typed number: it shows 1881
    // although the number entered ends in 5556.
    expect(state.cards[2]).toEqual({ type: 'Visa', termination: '1881', token: 'card_9' });
    expect(state).toMatchObject({ cardSelected: 2, addingCard: false, reservingSpot: false });
    // The payment carries the id of the stored card, not the token 'tok_1', which was spent on
    // storing it. The number in the key depends on the cases run before, so only its prefix is
    // checked.
    expect(deps.payReserveSpot).toHaveBeenCalledWith(
      expect.objectContaining({ card_token: 'card_9' }),
      expect.stringMatching(/^key-/),
    );
  });

  it('shows a store refusal and keeps the form open with its content', async () => {
    // The card store gives its reason under message in lower case, while the reservation answers
    // below use Message. The refused card must not join the list, which stays at two.
    const { deps, controller } = await ready({
      setCreditCards: jest.fn(async () => ({ status: 422, data: { message: 'Card refused' } })),
    });
    fillForm(controller);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast('Card refused', 'danger')]]);
    expect(controller.state.get()).toMatchObject({
      addingCard: true,
      reservingSpot: false,
      card: '4000056655665556',
      cards: [{ token: 'card_1' }, { token: 'card_2' }],
    });
    expect(deps.payReserveSpot).not.toHaveBeenCalled();
  });

  // When the error carries the processor's answer, the reason in it is shown and the error's own
  // 'x' is not. The next two rows have no answer attached, so their own text appears. A plain
  // Error shows nothing and just ends the attempt.
  it.each([
    [
      'the processor reason',
      new CardTokenError('x', {
        status: 402,
        data: { error: { message: 'Your card was declined.' } },
      }),
      'Your card was declined.',
    ],
    [
      'the give-up text',
      new CardTokenError(MessageTable.cardFailureMessage),
      MessageTable.cardFailureMessage,
    ],
    [
      'the no-answer text',
      new CardTokenError('Check your internet connection'),
      'Check your internet connection',
    ],
    ['nothing for another failure', new Error('boom'), undefined],
  ])('a failed token request shows %s', async (_name, failure, text) => {
    const { deps, controller } = await ready({
      handleGetToken: jest.fn(async () => {
        throw failure;
      }),
    });
    fillForm(controller);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual(text ? [[toast(text, 'danger')]] : []);
    expect(deps.setCreditCards).not.toHaveBeenCalled();
    expect(controller.state.get()).toMatchObject({ reservingSpot: false, addingCard: true });
  });

  it('a store without an answer shows the connection text', async () => {
    const { deps, controller } = await ready({
      setCreditCards: jest.fn(async () => {
        // By now the token has been obtained. A store request without an answer shows the same
        // text as a token request without one.
        throw new ApiError();
      }),
    });
    fillForm(controller);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([
      [toast('Check your internet connection', 'danger')],
    ]);
  });

  it('keeps a stored card after a failed reservation and pays with it again without storing', async () => {
    const { deps, controller } = await ready();
    // Declines the first payment only. The card has been stored by then, so the controller keeps
    // it chosen and closes the form.
    deps.payReserveSpot.mockResolvedValueOnce({ status: 402, data: { Message: 'Declined' } });
    fillForm(controller);
    await controller.validFrom();
    expect(controller.state.get()).toMatchObject({ cardSelected: 2, addingCard: false });
    // With the form closed and index 2 chosen, this press goes straight to the payment. Starting
    // over from the form would store the same card a second time.
    await controller.validFrom();
    expect(deps.handleGetToken).toHaveBeenCalledTimes(1);
    expect(deps.setCreditCards).toHaveBeenCalledTimes(1);
    expect(deps.payReserveSpot.mock.calls.map(([body]) => body.card_token)).toEqual([
      'card_9',
      'card_9',
    ]);
    expect(controller.state.get().cards).toHaveLength(3);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  it('makes one token request, one store and one reservation for a double press', async () => {
    const token = deferred<{ id: string }>();
    const { deps, controller } = await ready({ handleGetToken: jest.fn(() => token.promise) });
    fillForm(controller);
    const first = controller.validFrom();
    // Falls while the token request is still open and is dropped. It is not awaited, so the flag
    // can be read before the token arrives.
    void controller.validFrom();
    expect(controller.state.get().reservingSpot).toBe(true);
    token.resolve({ id: 'tok_1' });
    await first;
    await controller.validFrom();
    expect(deps.handleGetToken).toHaveBeenCalledTimes(1);
    expect(deps.setCreditCards).toHaveBeenCalledTimes(1);
    // The third press came after the outcome: it pays again with the now stored card.
    expect(deps.payReserveSpot).toHaveBeenCalledTimes(2);
  });
});

describe('checkout payment', () => {
  it('sends an hourly body with UTC times from the choice and the date unchanged', async () => {
    const { deps, controller } = await ready();
    controller.pickCard(1);
    await controller.validFrom();
    const [body] = deps.payReserveSpot.mock.calls[0];
    // The expected times come from the helper itself, so this case shows that they are passed on
    // unchanged. Their form is checked by the pattern below, their value by the New York case.
    const { start_time, end_time } = reservationTimes(hourly);
    // The route's total is ' 10.00' with a leading blank; expected_total goes out without it.
    expect(body).toEqual({
      card_token: 'card_2',
      quantity_spots: 2,
      parking_spot_id: 42,
      start_time,
      end_time,
      date: '05/10/2019',
      expected_total: '10.00',
    });
    // toEqual ignores the order of keys and passes over a key whose value is undefined, so the
    // names are compared as a list too.
    expect(Object.keys(body)).toEqual([
      'card_token',
      'quantity_spots',
      'parking_spot_id',
      'start_time',
      'end_time',
      'date',
      'expected_total',
    ]);
    expect(start_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00Z$/);
    expect(deps.payReserveSpotDaily).not.toHaveBeenCalled();
  });

  it('sends a daily body with the dates unchanged', async () => {
    // The daily parameter decides which request is used, so it has to match the kind of choice in
    // reserve.
    const { deps, controller } = await ready({}, { reserve: daily, daily: true });
    controller.pickCard(0);
    await controller.validFrom();
    const [body] = deps.payReserveSpotDaily.mock.calls[0];
    // The dates go out as they were chosen, with no conversion to UTC, and the hourly fields date,
    // start_time and end_time are absent.
    expect(body).toEqual({
      card_token: 'card_1',
      quantity_spots: 3,
      parking_spot_id: 42,
      start_date: '05/10/2019',
      end_date: '05/13/2019',
      expected_total: '10.00',
    });
    expect(Object.keys(body)).toEqual([
      'card_token',
      'quantity_spots',
      'parking_spot_id',
      'start_date',
      'end_date',
      'expected_total',
    ]);
    expect(deps.payReserveSpot).not.toHaveBeenCalled();
  });

  it('confirms with a success toast and opens the confirmation with what it received', async () => {
    const { deps, controller } = await ready({}, { reserve: daily, daily: true });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast('Reservation made', 'success')]]);
    // The two identifiers come from the answer and the rest from the route. Here total keeps its
    // leading blank, unlike the expected_total that was sent.
    expect(deps.navigate).toHaveBeenCalledWith('SpotReserve', {
      detail,
      reserve: daily,
      daily: true,
      text: 'You are reserving 2 spots',
      total: ' 10.00',
      seller_id: 7,
      reservation_id: 31,
    });
    expect(controller.state.get().reservingSpot).toBe(false);
  });

  const serverError = 'We were unable to process your request at this time. Try again later.';
  // A 500 shows the fixed text even if its body has a Message, and so does a 200 without
  // identifiers. For the other statuses the body speaks: Message comes before error, the text
  // inside exception before a plain error, and error may be a string or an object with a message.
  // A 404 with an empty body shows no toast.
  it.each([
    [500, { Message: 'Internal', error: 'boom' }, serverError],
    [500, {}, serverError],
    [200, {}, serverError],
    [200, { Message: 'Reserved' }, serverError],
    [402, { Message: 'Spot is full', error: { message: 'card' } }, 'Spot is full'],
    [402, { exception: { error: { message: 'Card declined' } }, error: 'other' }, 'Card declined'],
    [422, { error: { message: 'Invalid card token' } }, 'Invalid card token'],
    [422, { error: 'No places left' }, 'No places left'],
    [404, {}, undefined],
  ])('a %i answer %j shows %p', async (status, data, text) => {
    const { deps, controller } = await ready({
      payReserveSpot: jest.fn(async () => ({ status, data })),
    });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual(text ? [[toast(text, 'danger')]] : []);
    expect(deps.navigate).not.toHaveBeenCalled();
    // The card stays chosen after a failure, so another press can pay without picking it again.
    expect(controller.state.get()).toMatchObject({ reservingSpot: false, cardSelected: 0 });
  });

  it('without an answer only brings the button back', async () => {
    const { deps, controller } = await ready({
      payReserveSpot: jest.fn(async () => {
        // A payment without an answer shows no toast, unlike a token or store request, which gives
        // the connection text.
        throw new ApiError();
      }),
    });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(controller.state.get().reservingSpot).toBe(false);
  });

  it('makes one reservation for a double press', async () => {
    const answer = deferred<ApiResponse>();
    const { deps, controller } = await ready({ payReserveSpot: jest.fn(() => answer.promise) });
    controller.pickCard(0);
    const first = controller.validFrom();
    // Awaited before the answer is released, so the case would hang if the second press waited for
    // the payment instead of being dropped.
    await controller.validFrom();
    answer.resolve(ok);
    await first;
    expect(deps.payReserveSpot).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    const answer = deferred<ApiResponse>();
    const { deps, controller } = await ready({ payReserveSpot: jest.fn(() => answer.promise) });
    controller.pickCard(0);
    const running = controller.validFrom();
    // Comes between the request and its answer. The answer is a success, so nothing but the
    // closing keeps the toast and the navigation from happening.
    controller.close();
    answer.resolve(ok);
    await running;
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});

describe('checkout in the spot’s zone, with a quote that holds', () => {
  const newYork = { ...detail, time_zone: 'America/New_York' };
  const summer: HourlyChoice = {
    spots: '1',
    date: '07/10/2027',
    startTime: '4:00 PM',
    endTime: '6:00 PM',
  };

  it('sends the spot’s wall clock in UTC: a browser on UTC, a New York spot, 4–6 PM in summer', async () => {
    const { deps, controller } = await ready({}, { detail: newYork, reserve: summer });
    controller.pickCard(0);
    await controller.validFrom();
    // New York is four hours behind UTC in July, so 4:00 PM becomes 20:00Z and 6:00 PM becomes
    // 22:00Z. The result must not depend on the zone of the machine that runs the test, and date
    // keeps the day as chosen.
    expect(deps.payReserveSpot.mock.calls[0][0]).toMatchObject({
      start_time: '2027-07-10T20:00:00Z',
      end_time: '2027-07-10T22:00:00Z',
      date: '07/10/2027',
    });
  });

  it('sends no expected total when the review handed none on', async () => {
    // The key exists with the value undefined, so getParam hands on undefined, and the body must
    // then lack the property altogether.
    const { deps, controller } = await ready({}, { total: undefined });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.payReserveSpot.mock.calls[0][0]).not.toHaveProperty('expected_total');
  });

  const changed = 'The price of this spot changed. The new total is $12.00.';
  // A 409 with a total is how the backend reports a changed price. The review receives the Message
  // and newly fetched details, but not this total.
  const priceChanged = async () => ({ status: 409, data: { Message: changed, total: '12.00' } });

  it('goes back to the review with the spot’s fresh details when the price changed', async () => {
    const { deps, controller } = await ready({ payReserveSpot: jest.fn(priceChanged) });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.getDetailSpot).toHaveBeenCalledWith(42);
    // Written out in full because the toast helper covers only danger and success, and a changed
    // price is a warning.
    expect(deps.toaster.show.mock.calls).toEqual([
      [{ text: changed, type: 'warning', buttonText: 'Ok', duration: 10000 }],
    ]);
    // The fresh details are converted on the way: name becomes title, and a day_price of null
    // becomes '0'. The user's reserve and daily go back unchanged, so the review opens with the
    // same choice at the new price.
    expect(deps.navigate.mock.calls).toEqual([
      [
        'ReservePaySpot',
        {
          detail: { id: 42, title: 'Harbour lot', base_price: '5.00', day_price: '0' },
          reserve: hourly,
          daily: false,
          priceChanged: changed,
        },
      ],
    ]);
    expect(controller.state.get().reservingSpot).toBe(false);
  });

  it('stays, with the new price said, when the fresh details cannot be had', async () => {
    const { deps, controller } = await ready({
      payReserveSpot: jest.fn(priceChanged),
      getDetailSpot: jest.fn(async () => {
        // The 409 has already been answered when this second request fails. Going back without its
        // result would open the review with the old price, so the toast alone carries the new one.
        throw new ApiError();
      }),
    });
    controller.pickCard(0);
    await controller.validFrom();
    expect(deps.toaster.show).toHaveBeenCalledWith(expect.objectContaining({ text: changed }));
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(controller.state.get().reservingSpot).toBe(false);
  });
});

describe('checkout retries', () => {
  // The error wrapped in the ApiError decides on the retry: a RequestTimeoutError gets one, the
  // TypeError further down does not.
  const deadline = () => new ApiError(new RequestTimeoutError(15000));

  it('sends a reservation whose answer never came once more, with the same key', async () => {
    // The two one-time results are used in order within a single press: the first call times out,
    // the second succeeds.
    const payReserveSpot = jest.fn().mockRejectedValueOnce(deadline()).mockResolvedValueOnce(ok);
    const { deps, controller } = await ready({ payReserveSpot });
    controller.pickCard(0);
    await controller.validFrom();
    expect(payReserveSpot).toHaveBeenCalledTimes(2);
    const [[firstBody, firstKey], [secondBody, secondKey]] = payReserveSpot.mock.calls;
    // The first request may have been carried out even though its answer was lost. The shared key
    // marks both as one attempt, where a new key would make the retry look like another
    // reservation.
    expect(secondKey).toBe(firstKey);
    expect(secondBody).toEqual(firstBody);
    expect(deps.navigate).toHaveBeenCalledWith('SpotReserve', expect.anything());
  });

  it('gives up after the one retry, and a new press is a new attempt with a new key', async () => {
    // Rejects for good, so the count of two below shows that the retry is not repeated. One-time
    // answers queued later still come before it.
    const payReserveSpot = jest.fn().mockRejectedValue(deadline());
    const { deps, controller } = await ready({ payReserveSpot });
    controller.pickCard(0);
    await controller.validFrom();
    expect(payReserveSpot).toHaveBeenCalledTimes(2);
    expect(controller.state.get().reservingSpot).toBe(false);
    expect(deps.toaster.show).not.toHaveBeenCalled();
    // This press gets an answer, a refusal, so it makes a single call and ends its attempt.
    payReserveSpot.mockResolvedValueOnce({ status: 402, data: { Message: 'Declined' } });
    await controller.validFrom();
    payReserveSpot.mockResolvedValueOnce(ok);
    await controller.validFrom();
    const keysSent = payReserveSpot.mock.calls.map(([, key]) => key);
    expect(keysSent[0]).toBe(keysSent[1]);
    // Four calls were made: two from the first press under one key, then one from each of the next
    // two presses. That gives three different keys, so a refusal also ends the use of its key.
    expect(new Set(keysSent).size).toBe(3);
  });

  it('does not retry a request that failed without reaching the deadline', async () => {
    // The rejection is permanent, so a retry would fail too and show up only in the number of
    // calls.
    const payReserveSpot = jest.fn().mockRejectedValue(new ApiError(new TypeError('offline')));
    const { controller } = await ready({ payReserveSpot });
    controller.pickCard(0);
    await controller.validFrom();
    expect(payReserveSpot).toHaveBeenCalledTimes(1);
  });

  it('retries a daily reservation the same way', async () => {
    const payReserveSpotDaily = jest
      .fn()
      .mockRejectedValueOnce(deadline())
      .mockResolvedValueOnce(ok);
    const { controller } = await ready({ payReserveSpotDaily }, { reserve: daily, daily: true });
    controller.pickCard(0);
    await controller.validFrom();
    // The leading commas skip the bodies and keep the keys. Unpacking the second call throws if
    // there was none, so this line also proves that the retry took place.
    const [[, first], [, second]] = payReserveSpotDaily.mock.calls;
    expect(second).toBe(first);
  });
});
