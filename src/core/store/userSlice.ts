import type { CurrentUser } from '@/core/backend/contract';

/** One entry of the detail panel's bookmark cache. */
export interface BookmarkEntry {
  id: number | string;
  favorite: 0 | 1;
}

/** The outcome of the last rating: `spot` carries the rated spot's id and its new rate. */
export interface RatingOutcome {
  spot?: { spot_id?: number | string; rating?: number | string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface UserState {
  userInformation: CurrentUser;
  spots: BookmarkEntry[];
  rating_spot: RatingOutcome;
  newMessages: boolean;
  newNotification: boolean;
}

export const initialUserState: UserState = {
  userInformation: {},
  spots: [],
  rating_spot: {},
  newMessages: false,
  newNotification: false,
};

/** The action types, each a text equal to its own name. */
export const types = {
  SET_USER_INFORMATION: 'SET_USER_INFORMATION',
  SET_SPOTS: 'SET_SPOTS',
  SET_RATING: 'SET_RATING',
  SET_NEW_MESSAGES: 'SET_NEW_MESSAGES',
  SET_NEW_NOTIFICATION: 'SET_NEW_NOTIFICATION',
} as const;

export type ActionType = (typeof types)[keyof typeof types];

export interface UserAction<T extends string = string, D = unknown> {
  type: T;
  data: D;
}

export const setUserInformation = (
  data: CurrentUser,
): UserAction<'SET_USER_INFORMATION', CurrentUser> => ({
  type: types.SET_USER_INFORMATION,
  data,
});
export const setSpots = (data: BookmarkEntry[]): UserAction<'SET_SPOTS', BookmarkEntry[]> => ({
  type: types.SET_SPOTS,
  data,
});
export const setRating = (data: RatingOutcome): UserAction<'SET_RATING', RatingOutcome> => ({
  type: types.SET_RATING,
  data,
});
export const setNewMessages = (data: boolean): UserAction<'SET_NEW_MESSAGES', boolean> => ({
  type: types.SET_NEW_MESSAGES,
  data,
});
export const setNewNotification = (data: boolean): UserAction<'SET_NEW_NOTIFICATION', boolean> => ({
  type: types.SET_NEW_NOTIFICATION,
  data,
});

type Handler = (state: UserState, action: UserAction) => UserState;

/** Each handled type replaces one key of the slice with the action's data. */
const replaces =
  <K extends keyof UserState>(key: K): Handler =>
  (state, action) => ({ ...state, [key]: action.data as UserState[K] });

const handlers: Record<ActionType, Handler> = {
  SET_USER_INFORMATION: replaces('userInformation'),
  SET_SPOTS: replaces('spots'),
  SET_RATING: replaces('rating_spot'),
  SET_NEW_MESSAGES: replaces('newMessages'),
  SET_NEW_NOTIFICATION: replaces('newNotification'),
};

/** Made from the table of handlers: a type outside it leaves the state as it was. */
export function createTableReducer<S>(
  initial: S,
  table: Record<string, (state: S, action: UserAction) => S>,
) {
  return (state: S = initial, action: { type: string; data?: unknown }): S => {
    const handler = Object.prototype.hasOwnProperty.call(table, action.type)
      ? table[action.type]
      : undefined;
    return handler ? handler(state, action as UserAction) : state;
  };
}

export const userReducer = createTableReducer<UserState>(initialUserState, handlers);
