/*
 * Takes the state of a spot form to an address and back. The way out goes through the app's own
 * `linking`, which drops record parameters; the way back uses the library's `getStateFromPath`
 * directly, because `linking.getStateFromPath` would answer with the splash while no tree is
 * mounted.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';
import { branchState, shownRoute } from './navigator';

const pathOf = (state: ReturnType<typeof branchState>) =>
  linking.getPathFromState!(state as never, linking.config as never);

describe('the spot forms’ addresses', () => {
  it('keep the edited spot’s id, so that a reload edits the same spot', () => {
    const path = pathOf(branchState('EditSpot', { id: 12 }));
    expect(path).toBe('/spots/edit?id=12');
    const state = getStateFromPath(path, linking.config as never);
    // The id went in as the number 12 and comes back as the text '12', since a query string holds
    // texts.
    expect(shownRoute(state as never)).toMatchObject({ name: 'EditSpot', params: { id: '12' } });
  });

  it('give the new-spot form no record of a spot: it stays the empty form', () => {
    const path = pathOf(
      branchState('AddSpot', { spot: { spotID: 12, address: '4100 Test Loop' } }),
    );
    // `spot` is an object, so `withoutRecordParams` filters it out and nothing is left to write as
    // a query.
    expect(path).toBe('/spots/new');
    const state = getStateFromPath(path, linking.config as never);
    expect(shownRoute(state as never)).toMatchObject({ name: 'AddSpot' });
    expect(shownRoute(state as never)?.params).toBeUndefined();
  });
});
