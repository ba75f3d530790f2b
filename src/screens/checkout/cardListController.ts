import type { ApiResponse } from '@/core/backend/client';
import type { CardListAnswer, DeleteCardAnswer, StoredCard } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MessageBoxes } from '@/platform/messageBox.types';
import { storedCardsOf } from '@/services/cards';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';

export interface CardListState {
  /** The stored cards in the backend's order. */
  cards: StoredCard[];
  /** The list is being fetched. */
  loading: boolean;
  /**
   * Why the last load failed (the backend's reason or the client's text), shown with "Try again"
   * instead of the empty text, or above the cards still shown; empty after a load that worked.
   */
  failure: string;
}

export interface CardListDeps {
  getCreditCards: () => Promise<ApiResponse<CardListAnswer>>;
  deleteCreditCards: (cardId: string) => Promise<ApiResponse<DeleteCardAnswer>>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  /** Asks before a card is deleted. */
  messageBoxes: MessageBoxes;
  /** Runs once a card the user chose to delete has gone and the list is reloaded. */
  deleted?: () => void;
  /** The route parameters the screen was opened with. */
  params: RouteParams;
}

export const CARD_LIST_TEXTS = {
  title: 'My Cards',
  empty: 'No credit card added yet',
  addNewCard: 'Add New Card',
  deleteTitle: (last4: string) => `Deleting card ending ${last4}?`,
  deleteText: 'Do you wish to continue?',
  cancel: 'Cancel',
  yes: 'Yes',
  failed: 'Your cards could not be loaded.',
} as const;

/**
 * The user's stored cards: listed, deleted once the user has said yes, and reloaded after one is
 * added.
 */
export function createCardListController(deps: CardListDeps) {
  const state = createState<CardListState>({ cards: [], loading: false, failure: '' });
  let closed = false;
  let params = deps.params;
  // Only the newest load may fill the list: a delete's reload can overtake an earlier load.
  let lastLoad = 0;
  const deleting = new Set<string>();

  async function getCards() {
    const load = ++lastLoad;
    state.set({ loading: true });
    let answer: ApiResponse<CardListAnswer>;
    try {
      answer = await deps.getCreditCards();
    } catch (error) {
      // The cards shown stay as they were, with the reason.
      if (!closed && load === lastLoad)
        state.set({ loading: false, failure: noAnswerReason(error) });
      return;
    }
    if (closed || load !== lastLoad) return;
    if (!listedRows(answer.status, answer.data)) {
      state.set({ loading: false, failure: refusalReason(answer.data) });
      return;
    }
    state.set({ cards: storedCardsOf(answer.data), loading: false, failure: '' });
  }

  async function deleteCards(id: string) {
    if (closed || deleting.has(id)) return;
    deleting.add(id);
    try {
      await deps.deleteCreditCards(id);
    } catch {
      // No answer: nothing is known to have changed, so the list stays without a reload.
      return;
    } finally {
      deleting.delete(id);
    }
    if (!closed) await getCards();
  }

  /** The delete control of a card: asks first, as the deletes of spots and chats do. */
  function askDelete(card: StoredCard) {
    if (closed) return;
    deps.messageBoxes.show({
      title: CARD_LIST_TEXTS.deleteTitle(card.last4),
      text: CARD_LIST_TEXTS.deleteText,
      buttons: [
        { text: CARD_LIST_TEXTS.cancel, style: 'cancel' },
        {
          text: CARD_LIST_TEXTS.yes,
          style: 'destructive',
          onPress: () => {
            void deleteCards(card.id).then(() => {
              if (!closed) deps.deleted?.();
            });
          },
        },
      ],
      dismissable: true,
    });
  }

  /** The screen's parameters changed: the add-card screen asks for a reload with `update`. */
  function routeParamsChanged(next: RouteParams) {
    if (next === params) return;
    params = next;
    if (next.update === true) void getCards();
  }

  void getCards();

  return {
    state,
    getCards,
    askDelete,
    deleteCards,
    routeParamsChanged,
    addNewCard: () => deps.navigate('AddNewCard'),
    goBack: deps.goBack,
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type CardListController = ReturnType<typeof createCardListController>;
