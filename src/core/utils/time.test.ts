/*
 * Checks the reported zone against Intl's own answer on the machine running it.
 */
import { getMyTimeZone } from './time';

describe('getMyTimeZone', () => {
  it("gives the device's IANA zone name", () => {
    expect(getMyTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
