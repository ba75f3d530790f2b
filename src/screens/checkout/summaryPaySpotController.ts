import { isApiError, RequestTimeoutError, type ApiResponse } from '@/core/backend/client';
import type {
  CardListAnswer,
  CreateCardAnswer,
  DailyReservationRequest,
  HourlyReservationRequest,
  PathId,
  ReservationAnswer,
  SpotDetailAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { cardEntryError, formatDate, quitSlash, quitSpaces } from '@/core/utils/cardEntry';
import { newIdempotencyKey } from '@/core/utils/idempotencyKey';
import {
  reservationTimes,
  type DailyChoice,
  type HourlyChoice,
  type ReservationChoice,
} from '@/core/utils/reservationTime';
import { spotZone } from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import {
  TOAST_BUTTON,
  TOAST_DURATION,
  type Toaster,
  type ToastOptions,
  type ToastType,
} from '@/platform/toast';
import { cardFailureText, storedCardsOf, type CardToken } from '@/services/cards';

import { mapSpotFromServer, type MapSpot } from '@/screens/discovery/mapSpot';

/** Checkout's view of a stored card. */
export interface CardEntry {
  /** The brand, such as "Visa". */
  type: string;
  /** The last four digits. */
  termination: string;
  /** The stored card's `id`, charged as `card_token`. */
  token: string;
}

export interface SummaryPaySpotState {
  cards: CardEntry[];
  /** A check, card save or reservation is under way; "Reserve" shows a spinner. */
  reservingSpot: boolean;
  loadingCards: boolean;
  /** The inline new-card form is open. */
  addingCard: boolean;
  /** Position of the chosen card in `cards`; -1 for none. */
  cardSelected: number;
  name: string;
  /** The card number without blanks. */
  card: string;
  /** The expiry as typed, without "/". */
  dateCard: string;
  cvv: string;
}

export interface SummaryPaySpotDeps {
  getCreditCards: () => Promise<ApiResponse<CardListAnswer>>;
  handleGetToken: (
    number: string,
    expMonth: string,
    expYear: string,
    cvc: string,
    name: string,
  ) => Promise<CardToken>;
  setCreditCards: (cardToken: string) => Promise<ApiResponse<CreateCardAnswer>>;
  payReserveSpot: (
    body: HourlyReservationRequest,
    idempotencyKey?: string,
  ) => Promise<ApiResponse<ReservationAnswer>>;
  payReserveSpotDaily: (
    body: DailyReservationRequest,
    idempotencyKey?: string,
  ) => Promise<ApiResponse<ReservationAnswer>>;
  /** The spot's fresh details, read again when its price changed under the driver. */
  getDetailSpot: (id: PathId) => Promise<ApiResponse<SpotDetailAnswer>>;
  /** A fresh key for each attempt at a reservation; the platform's random key by default. */
  newKey?: () => string;
  getParam<T>(key: string, fallback: T): T;
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  toaster: Toaster;
}

export const CHECKOUT_TEXTS = {
  title: 'Spot Details',
  noCards: 'No credit cards created',
  addNewCard: 'Add New Card',
  reserve: 'Reserve',
  selectCard: 'Please select a valid card',
  serverError: 'We were unable to process your request at this time. Try again later.',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A request that got no answer within its deadline: it may have arrived, so it is sent again. */
const timedOut = (error: unknown) =>
  isApiError(error) && error.cause instanceof RequestTimeoutError;

const toast = (message: string, type: ToastType): ToastOptions => ({
  text: message,
  type,
  buttonText: TOAST_BUTTON,
  duration: TOAST_DURATION,
});

/** The reason a refused reservation gives, looked up in the order the backend may put it. */
function refusalText(body: Record<string, unknown>): string | undefined {
  if ('Message' in body) return text(body.Message);
  if ('exception' in body) {
    const exception = body.exception;
    return isRecord(exception) && isRecord(exception.error)
      ? text(exception.error.message)
      : undefined;
  }
  if ('error' in body) {
    const error = body.error;
    return isRecord(error) ? text(error.message) : text(error);
  }
  return undefined;
}

/**
 * The last step of a reservation: lists the driver's cards, takes a new one inline, and sends the
 * hourly or daily reservation charged to the chosen card.
 */
export function createSummaryPaySpotController(deps: SummaryPaySpotDeps) {
  const detail = deps.getParam<MapSpot>('detail', {} as MapSpot);
  const reserve = deps.getParam<ReservationChoice>('reserve', {} as ReservationChoice);
  const daily = deps.getParam<unknown>('daily', false) === true;
  const summary = deps.getParam<unknown>('text', undefined);
  const total = deps.getParam<unknown>('total', undefined);
  const zone = spotZone(detail.time_zone);
  const newKey = deps.newKey ?? newIdempotencyKey;

  const state = createState<SummaryPaySpotState>({
    cards: [],
    reservingSpot: false,
    loadingCards: true,
    addingCard: false,
    cardSelected: -1,
    name: '',
    card: '',
    dateCard: '',
    cvv: '',
  });
  let closed = false;

  async function getCards() {
    let answer: ApiResponse<CardListAnswer>;
    try {
      answer = await deps.getCreditCards();
    } catch {
      if (!closed) state.set({ loadingCards: false });
      return;
    }
    if (closed) return;
    const loaded = storedCardsOf(answer.data).map((card): CardEntry => ({
      type: card.brand,
      termination: card.last4,
      token: card.id,
    }));
    // A card stored inline before the list arrived stays after it, and stays chosen.
    const { cards, cardSelected } = state.get();
    const chosen = cards[cardSelected]?.token;
    const merged = [...loaded, ...cards.filter((c) => !loaded.some((l) => l.token === c.token))];
    state.set({
      cards: merged,
      cardSelected: chosen === undefined ? -1 : merged.findIndex((c) => c.token === chosen),
      loadingCards: false,
    });
  }

  function pickCard(index: number) {
    const { cardSelected } = state.get();
    state.set({ addingCard: false, cardSelected: index === cardSelected ? -1 : index });
  }

  function openCardForm() {
    state.set({ addingCard: true, cardSelected: -1 });
  }

  /** Ends the busy state with a message, so "Reserve" can be pressed again. */
  function stop(message?: string) {
    if (closed) return;
    state.set({ reservingSpot: false });
    if (message) deps.toaster.show(toast(message, 'danger'));
  }

  function reservationBody(token: string): HourlyReservationRequest | DailyReservationRequest {
    const base = {
      card_token: token,
      quantity_spots: Number(reserve.spots),
      parking_spot_id: detail.id,
    };
    // The total the driver was shown: the backend charges nothing when its own figure differs.
    const shown = text(total)?.trim();
    const quote = shown ? { expected_total: shown } : {};
    if (daily) {
      const { startDate, endDate } = reserve as DailyChoice;
      return { ...base, start_date: startDate, end_date: endDate, ...quote };
    }
    const hourly = reserve as HourlyChoice;
    // The times are the spot's wall clock; its date is the spot's calendar date.
    const { start_time, end_time } = reservationTimes(hourly, zone);
    return { ...base, start_time, end_time, date: hourly.date, ...quote };
  }

  function makeReservation(body: Record<string, unknown>) {
    const message = text(body.Message);
    if (message) deps.toaster.show(toast(message, 'success'));
    deps.navigate('SpotReserve', {
      detail,
      reserve,
      daily,
      text: summary,
      total,
      seller_id: body.seller_id,
      reservation_id: body.reservation_id,
    });
  }

  /**
   * The price changed since the review: back to it with the spot's fresh details, so its
   * sentence and total are worked out again and the driver is asked again. The choice stays.
   */
  async function priceChanged(message: string) {
    let answer: ApiResponse<SpotDetailAnswer> | undefined;
    try {
      answer = await deps.getDetailSpot(detail.id);
    } catch {
      answer = undefined;
    }
    if (closed) return;
    const record = answer?.status === 200 ? answer.data?.data : undefined;
    stop();
    deps.toaster.show(toast(message, 'warning'));
    if (!record || typeof record !== 'object') return;
    const fresh = mapSpotFromServer(record);
    if (fresh.base_price === null || fresh.base_price === undefined) fresh.base_price = '0';
    if (fresh.day_price === null || fresh.day_price === undefined) fresh.day_price = '0';
    deps.navigate('ReservePaySpot', { detail: fresh, reserve, daily, priceChanged: message });
  }

  async function paySpotErrors(answer: ApiResponse<ReservationAnswer>) {
    const body: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    if (answer.status === 200 && body.seller_id !== undefined && body.seller_id !== null) {
      stop();
      makeReservation(body);
    } else if (answer.status === 200 || answer.status === 500) {
      // A 200 without the booking's host (an empty or broken body) confirms nothing: it reads
      // like a server failure instead of "Congratulations!" for a reservation that may not exist.
      stop(CHECKOUT_TEXTS.serverError);
    } else if (answer.status === 409 && text(body.total) && text(body.Message)) {
      await priceChanged(text(body.Message) as string);
    } else {
      stop(refusalText(body));
    }
  }

  /** Sends the reservation once, with the attempt's key. */
  function send(body: HourlyReservationRequest | DailyReservationRequest, key: string) {
    return daily
      ? deps.payReserveSpotDaily(body as DailyReservationRequest, key)
      : deps.payReserveSpot(body as HourlyReservationRequest, key);
  }

  async function paySpot(token: string) {
    // One key per press of "Reserve": a retry of this attempt is charged once.
    const key = newKey();
    let answer: ApiResponse<ReservationAnswer>;
    try {
      const body = reservationBody(token);
      try {
        answer = await send(body, key);
      } catch (error) {
        // No answer within the deadline: the reservation may have been made. Once more with the
        // same key, so the backend answers the first one rather than charging again.
        if (!timedOut(error) || closed) throw error;
        answer = await send(body, key);
      }
    } catch {
      // No answer, or a choice whose times cannot be read: the button comes back, nothing shown.
      stop();
      return;
    }
    if (closed) return;
    await paySpotErrors(answer);
  }

  async function saveCard() {
    const { card, dateCard, cvv, name } = state.get();
    const [month = '', year = ''] = formatDate(dateCard).split('/');
    let answer: ApiResponse<CreateCardAnswer>;
    try {
      const token = await deps.handleGetToken(card, month, year, cvv, name);
      if (closed) return;
      answer = await deps.setCreditCards(token.id);
    } catch (error) {
      stop(cardFailureText(error));
      return;
    }
    if (closed) return;
    const body: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    const id = text(body.id);
    if (answer.status !== 200 || !id) {
      // A 200 without a card cannot be charged; it ends like a refusal.
      stop(text(body.message));
      return;
    }
    const entry: CardEntry = {
      type: typeof body.brand === 'string' ? body.brand : '',
      termination: typeof body.last4 === 'string' ? body.last4 : '',
      token: id,
    };
    const cards = [...state.get().cards, entry];
    // Stored now, so a retry after a failed reservation pays with it instead of storing it again.
    state.set({ cards, cardSelected: cards.length - 1, addingCard: false });
    await paySpot(id);
  }

  /** "Reserve": checks the inline form or the choice, then stores the card and pays. */
  async function validFrom() {
    if (closed || state.get().reservingSpot) return;
    state.set({ reservingSpot: true });
    const { addingCard, card, cvv, name, dateCard, cards, cardSelected } = state.get();
    if (addingCard) {
      const message = cardEntryError(card, cvv, name, dateCard);
      if (message) {
        stop(message);
        return;
      }
      await saveCard();
      return;
    }
    const chosen = cards[cardSelected];
    if (!chosen) {
      stop(CHECKOUT_TEXTS.selectCard);
      return;
    }
    await paySpot(chosen.token);
  }

  void getCards();

  return {
    state,
    /** What the screen repeats of the reservation. */
    reserve,
    daily,
    zone,
    text: text(summary),
    total: text(total),
    pickCard,
    openCardForm,
    setName: (value: string) => state.set({ name: value }),
    setCard: (value: string) => state.set({ card: quitSpaces(value) }),
    setDateCard: (value: string) => state.set({ dateCard: quitSlash(value) }),
    setCvv: (value: string) => state.set({ cvv: value }),
    validFrom,
    goBack: deps.goBack,
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type SummaryPaySpotController = ReturnType<typeof createSummaryPaySpotController>;
