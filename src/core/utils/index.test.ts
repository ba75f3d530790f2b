/*
 * Pins the runtime names the utilities index exports, plus four of its colours.
 */
import * as utils from '.';

// Jest lifts this call above the import, so the mocked position module is in place before the
// index loads.
jest.mock('@/platform/position', () => ({ getCurrentPosition: jest.fn() }));

it('exports the shared utilities under their names', () => {
  // Type exports leave no runtime key, so they are not listed; a value added or dropped breaks the
  // match.
  expect(Object.keys(utils).sort()).toEqual(
    [
      'CARD_ENTRY_TEXTS',
      'COLORS',
      'IsValidZipCode',
      'MessageTable',
      'callBackToPromise',
      'cardEntryError',
      'distance',
      'formatCard',
      'formatDate',
      'getMyTimeZone',
      'hourParse',
      'overText',
      'phoneValidation',
      'quitSlash',
      'quitSpaces',
      'rentTime',
      'reservationTimes',
      'resize',
      'states',
      'totalAmount',
      'validEmail',
      'validUrl',
    ].sort(),
  );
  expect(utils.COLORS).toMatchObject({
    buttonColor: 'rgb(255, 166, 27)',
    potColorGreen: 'rgb(25,240,58)',
    potColorSky: 'rgb(20,228,255)',
    grayLight: '#5f5f5f',
  });
});
