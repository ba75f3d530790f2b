import type { ApiResponse } from '@/core/backend/client';
import type { CurrentUser, UserMeAnswer } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MessageBoxes } from '@/platform/messageBox.types';

export const PAYMENT_OPTIONS_TEXTS = {
  title: 'Payment Options',
  creditCards: 'Credit Cards',
  howYouGetPaid: 'How You’ll Get Paid',
  save: 'Save',
  haveMethod: 'You already have a method to receive payments.',
  update: 'Do you want to update your payment method?',
  cancel: 'Cancel',
  continue: 'Continue',
} as const;

export interface PaymentOptionsDeps {
  checkPaymentUser: () => Promise<ApiResponse<UserMeAnswer>>;
  setCurrentUser: (user: CurrentUser) => Promise<void>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  messageBoxes: MessageBoxes;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The profile's payment options: the card list, and the payout account to set up or replace. */
export function createPaymentOptionsController(deps: PaymentOptionsDeps) {
  const state = createState({ checkPayment: false });
  let closed = false;

  /** Asks whether the user has a payout account; false when no answer came. */
  async function checkPaymentUser(): Promise<boolean> {
    let answer: ApiResponse<UserMeAnswer>;
    try {
      answer = await deps.checkPaymentUser();
    } catch {
      return false;
    }
    const user = answer.data as unknown;
    if (answer.status === 200 && isRecord(user) && user.seller_id != null) {
      // The stored user then carries the current payout account.
      try {
        await deps.setCurrentUser(user as CurrentUser);
      } catch {
        // The check still holds for this screen.
      }
      if (!closed) state.set({ checkPayment: true });
    }
    return true;
  }

  return {
    state,
    start: () => void checkPaymentUser(),
    checkPaymentUser,

    creditCards: () => deps.navigate('HowYouGetPaidDetail'),

    /** "How You’ll Get Paid": a new payout account, or after a question the present one replaced. */
    async paymentNavigate() {
      const answered = await checkPaymentUser();
      if (closed || !answered) return;
      if (!state.get().checkPayment) {
        deps.navigate('HowYouGetPaid');
        return;
      }
      deps.messageBoxes.show({
        title: PAYMENT_OPTIONS_TEXTS.haveMethod,
        text: PAYMENT_OPTIONS_TEXTS.update,
        buttons: [
          { text: PAYMENT_OPTIONS_TEXTS.cancel, style: 'cancel' },
          {
            text: PAYMENT_OPTIONS_TEXTS.continue,
            onPress: () => deps.navigate('HowYouGetPaid', { overWrite: true }),
          },
        ],
        dismissable: false,
      });
    },

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type PaymentOptionsController = ReturnType<typeof createPaymentOptionsController>;
