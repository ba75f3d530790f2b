import type { ApiResponse } from '@/core/backend/client';
import type { CreateCardAnswer } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { cardEntryError, formatDate, quitSlash, quitSpaces } from '@/core/utils/cardEntry';
import type { RouteName, RouteParams } from '@/navigation/routes';
import {
  TOAST_BUTTON,
  TOAST_DURATION,
  type Toaster,
  type ToastOptions,
  type ToastType,
} from '@/platform/toast';
import { cardFailureText, type CardToken } from '@/services/cards';

export interface AddNewCardState {
  name: string;
  /** The card number without blanks. */
  cardNumber: string;
  /** The expiry as typed, without "/". */
  date: string;
  cvv: string;
  /** A check or a save is under way; "Save" shows a spinner. */
  loading: boolean;
}

export interface AddNewCardDeps {
  handleGetToken: (
    number: string,
    expMonth: string,
    expYear: string,
    cvc: string,
    name: string,
  ) => Promise<CardToken>;
  setCreditCards: (cardToken: string) => Promise<ApiResponse<CreateCardAnswer>>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  toaster: Toaster;
}

export const ADD_CARD_TEXTS = {
  title: 'Add New Card',
  save: 'Save',
  added: 'Your credit card has been added',
} as const;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const toast = (message: string, type: ToastType): ToastOptions => ({
  text: message,
  type,
  buttonText: TOAST_BUTTON,
  duration: TOAST_DURATION,
});

/**
 * Stores a new payment card: the details go only to the payment processor, which gives a one-use
 * token; the backend stores the card from that token.
 */
export function createAddNewCardController(deps: AddNewCardDeps) {
  const state = createState<AddNewCardState>({
    name: '',
    cardNumber: '',
    date: '',
    cvv: '',
    loading: false,
  });
  let closed = false;

  function stop(message?: string) {
    if (closed) return;
    state.set({ loading: false });
    if (message) deps.toaster.show(toast(message, 'danger'));
  }

  async function saveCard() {
    const { cardNumber, date, cvv, name } = state.get();
    const [month = '', year = ''] = formatDate(date).split('/');
    let answer: ApiResponse<CreateCardAnswer>;
    try {
      const token = await deps.handleGetToken(cardNumber, month, year, cvv, name);
      if (closed) return;
      answer = await deps.setCreditCards(token.id);
    } catch (error) {
      // The fields keep their content so the user can correct them and save again.
      stop(cardFailureText(error));
      return;
    }
    if (closed) return;
    if (answer.status !== 200) {
      const body = answer.data as { message?: unknown } | null;
      stop(text(body?.message));
      return;
    }
    stop();
    deps.toaster.show(toast(ADD_CARD_TEXTS.added, 'success'));
    // The card list lies beneath; the new parameters make it reload.
    deps.navigate('HowYouGetPaidDetail', { update: true });
  }

  /** "Save": checks the four fields, then stores the card. */
  async function validFrom() {
    if (closed || state.get().loading) return;
    state.set({ loading: true });
    const { cardNumber, cvv, name, date } = state.get();
    const message = cardEntryError(cardNumber, cvv, name, date);
    if (message) {
      stop(message);
      return;
    }
    await saveCard();
  }

  return {
    state,
    setName: (value: string) => state.set({ name: value }),
    setCardNumber: (value: string) => state.set({ cardNumber: quitSpaces(value) }),
    setDate: (value: string) => state.set({ date: quitSlash(value) }),
    setCvv: (value: string) => state.set({ cvv: value }),
    validFrom,
    goBack: deps.goBack,
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type AddNewCardController = ReturnType<typeof createAddNewCardController>;
