/*
 * Pins the rules of the user slice through its reducer and real stores. An action replaces one key
 * with its data, an unhandled type gives back the same state object, and subscribers hear of a
 * change within the dispatch.
 */
import { createAppStore } from '.';
import {
  initialUserState,
  setNewMessages,
  setNewNotification,
  setRating,
  setSpots,
  setUserInformation,
  types,
  userReducer,
} from './userSlice';

describe('user slice', () => {
  it.each([
    [setUserInformation({ id: 1, first_name: 'Ana' }), 'userInformation'],
    [setSpots([{ id: 3, favorite: 1 }]), 'spots'],
    [setRating({ spot: { spot_id: '3', rating: 4 } }), 'rating_spot'],
    [setNewMessages(true), 'newMessages'],
    [setNewNotification(true), 'newNotification'],
  ] as const)('%o replaces %s and nothing else', (action, key) => {
    const next = userReducer(initialUserState, action);
    expect(next[key]).toBe(action.data);
    // Putting the initial value back under the changed key must restore the initial state, which
    // exposes a change to any other key.
    expect({ ...next, [key]: initialUserState[key] }).toEqual(initialUserState);
    expect(action.type).toBe(types[action.type]);
  });

  // `toString` and `__proto__` are found on any plain object through its prototype, so a handler
  // lookup without the own-property check would not come back empty for them.
  it.each([['SOMETHING_ELSE'], ['user/setUser'], ['toString'], ['__proto__']])(
    'leaves the state as it was for %s',
    (type) => {
      const state = userReducer(initialUserState, setNewMessages(true));
      expect(userReducer(state, { type, data: 1 })).toBe(state);
    },
  );

  it('starts from the fixed initial values', () => {
    expect(createAppStore().getState().user).toEqual({
      userInformation: {},
      spots: [],
      rating_spot: {},
      newMessages: false,
      newNotification: false,
    });
  });

  it('tells subscribers before dispatch returns', () => {
    const store = createAppStore();
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.getState().user.newNotification));
    store.dispatch(setNewNotification(true));
    // There is no await after the dispatch, so a delayed notification would leave `seen` empty.
    expect(seen).toEqual([true]);
  });
});
