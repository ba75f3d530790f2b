/*
 * Checks the dev server's local place search, which answers in the shape of the Google Maps place
 * service. Autocomplete turns typed words into predictions with a place_id, and details turns such
 * an id into a position, both drawn from GAZETTEER. Failures keep HTTP status 200 and are told
 * apart by the status field in the body. The tests share one server and only read from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { GAZETTEER, MAX_INPUT_LENGTH, MAX_PREDICTIONS } from './routes/places';
import { startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * Takes the query string already encoded, so a test can leave a parameter out or send it twice.
 */
const autocomplete = (query: string) =>
  t.call('GET', `/places/maps/api/place/autocomplete/json?${query}`);
const details = (query: string) => t.call('GET', `/places/maps/api/place/details/json?${query}`);

describe('place search stand-in', () => {
  it('suggests places for the typed words, in the service shape', async () => {
    const answer = await autocomplete('input=naples%20pier&key=&language=en');
    assert.equal(answer.status, 200);
    assert.equal(answer.data.status, 'OK');
    const [first] = answer.data.predictions;
    assert.equal(first.description, 'Naples Pier, 25 12th Ave S, Naples, FL 34102');
    assert.match(first.place_id, /^kerbly-place-/);
  });

  it('matches case-insensitively on name and address, at most a handful', async () => {
    const answer = await autocomplete('input=NAPLES&language=en');
    // Needs at least MAX_PREDICTIONS entries that match "naples"; with fewer, the cap would not be
    // reached.
    assert.equal(answer.data.predictions.length, MAX_PREDICTIONS);
    const street = await autocomplete('input=tamiami');
    assert.ok(street.data.predictions.length >= 2);
  });

  it('answers no suggestions for unknown text', async () => {
    const answer = await autocomplete('input=zzzz');
    assert.deepEqual(answer.data, { predictions: [], status: 'ZERO_RESULTS' });
  });

  // The blank input is two encoded spaces, and the overlong one exceeds the limit by a single
  // character.
  for (const [label, query] of [
    ['no input', 'key=x'],
    ['a blank input', 'input=%20%20'],
    ['an input sent twice', 'input=a&input=b'],
    ['an overlong input', `input=${'a'.repeat(MAX_INPUT_LENGTH + 1)}`],
  ]) {
    it(`refuses ${label} as the service does`, async () => {
      const answer = await autocomplete(query);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.data, { predictions: [], status: 'INVALID_REQUEST' });
    });
  }

  it('gives the position of a suggested place, by placeid or place_id', async () => {
    const pier = GAZETTEER.find((p) => p.name === 'Naples Pier')!;
    for (const key of ['placeid', 'place_id']) {
      const answer = await details(`key=&${key}=${pier.place_id}&language=en`);
      assert.equal(answer.status, 200);
      assert.equal(answer.data.status, 'OK');
      // Compared with the GAZETTEER entry itself, so moving the place there does not break the
      // test.
      assert.deepEqual(answer.data.result.geometry.location, { lat: pier.lat, lng: pier.lng });
    }
  });

  // A well-formed id that matches nothing is NOT_FOUND, while one with quotes and spaces is
  // rejected as INVALID_REQUEST.
  for (const [label, query, status] of [
    ['an unknown place', 'placeid=kerbly-place-nowhere', 'NOT_FOUND'],
    ['no place', 'key=x', 'INVALID_REQUEST'],
    ['a malformed place id', `placeid=${encodeURIComponent("x' OR 1=1 --")}`, 'INVALID_REQUEST'],
  ]) {
    it(`answers ${status} for ${label}`, async () => {
      const answer = await details(query);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.data, { status });
    });
  }

  it('lists about twenty places, all near Naples, with distinct ids', () => {
    assert.ok(GAZETTEER.length >= 20);
    // A repeated id would make the set smaller than the list, and details could not tell the two
    // places apart.
    assert.equal(new Set(GAZETTEER.map((p) => p.place_id)).size, GAZETTEER.length);
    for (const p of GAZETTEER) {
      // Allows latitudes between 26.0 and 26.4 and longitudes between -81.88 and -81.68.
      assert.ok(Math.abs(p.lat - 26.2) < 0.2 && Math.abs(p.lng + 81.78) < 0.1, p.name);
    }
  });
});
