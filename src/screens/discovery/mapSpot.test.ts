/*
 * Checks how backend spot records turn into the client's record and then into map markers. The
 * three mapping functions share one field-by-field copy and differ only in how they treat the
 * rating and the seller, so several cases run the same record through more than one of them. The
 * last group reads a JSON nearby answer into pins and compares the markers made straight from the
 * pins with those made through full spot records.
 */
import { readNearbyBody } from '@/services/spots';

import {
  mapSpotFromNearby,
  mapSpotFromReservation,
  mapSpotFromServer,
  markerOf,
  markerOfPin,
  markerPrice,
  pinRecord,
  type ServerSpotRecord,
} from './mapSpot';

// Prices are cut toward zero, not rounded, so 0.99 shows 0. A text such as "free" parses to NaN
// and falls back to "0", as a missing price does.
describe('marker price', () => {
  it.each([
    [12.75, '12'],
    ['12.75', '12'],
    ['5.00', '5'],
    [7, '7'],
    [0.5, '0'],
    ['0.99', '0'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
    ['free', '0'],
  ])('%p shows %p', (price, shown) => {
    expect(markerPrice(price)).toBe(shown);
  });
});

describe('spot records', () => {
  it('leaves out what the server record lacks and reads a text position by its number', () => {
    expect(mapSpotFromServer({ id: 3, latitude: '26.2125abc', longitude: '-81.75' })).toEqual({
      id: 3,
      latitude: 26.2125,
      longitude: -81.75,
    });
  });

  it('carries the spot’s time zone to the reservation screens, from every source', () => {
    const record = { id: 4, time_zone: 'America/New_York' };
    expect(mapSpotFromServer(record).time_zone).toBe('America/New_York');
    expect(mapSpotFromNearby(record).time_zone).toBe('America/New_York');
    expect(mapSpotFromReservation({ ...record, users_id: 2 }).time_zone).toBe('America/New_York');
    // A key present with the value undefined would pass `toEqual`, so absence is checked by
    // property.
    expect(mapSpotFromServer({ id: 4 })).not.toHaveProperty('time_zone');
  });

  it('carries a removed mark from a booking’s spot to the panel; none otherwise', () => {
    const removed = { id: 4, users_id: 2, removed: true } as ServerSpotRecord;
    expect(mapSpotFromReservation(removed).removed).toBe(true);
    expect(mapSpotFromReservation({ id: 4, users_id: 2 })).not.toHaveProperty('removed');
    // Only a strict true is copied, so false leaves no key at all.
    expect(mapSpotFromServer({ id: 4, removed: false } as ServerSpotRecord)).not.toHaveProperty(
      'removed',
    );
  });

  it.each([
    [2.5, 3],
    [3.49, 3],
    [0, 0],
  ])('the nearby search rounds a rating of %p to %p; other sources keep it', (rate, rounded) => {
    expect(mapSpotFromNearby({ id: 1, rate }).rate).toBe(rounded);
    expect(mapSpotFromServer({ id: 1, rate }).rate).toBe(rate);
  });

  it.each([
    [
      'the first seller with the host id',
      [{ id: 3, first_name: 'Ana' }, { id: 4 }],
      [{ id: 12, first_name: 'Ana' }],
    ],
    ['only the host id without a seller', [], [{ id: 12 }]],
  ])('a handed spot lists as host %s', (_, seller, expected) => {
    // The record's `users_id` is spread in last, so host id 12 replaces the seller's own 3, and
    // the second seller is dropped.
    expect(mapSpotFromReservation({ id: 1, users_id: 12, seller }).seller).toEqual(expected);
  });

  it('keeps one marker per unchanged record, labelled with the title and price', () => {
    const spot = mapSpotFromNearby({
      id: 8,
      name: 'Garage',
      latitude: 1,
      longitude: 2,
      base_price: '4.50',
    });
    const marker = markerOf(spot);
    expect(marker).toEqual({
      id: 8,
      latitude: 1,
      longitude: 2,
      price: '4',
      label: 'Garage, $4 per hour',
    });
    // Identity matters here, not equality: the cache is keyed by the record object, so an equal
    // record built anew would get a new marker.
    expect(markerOf(spot)).toBe(marker);
  });

  it('gives no marker to a spot that cannot be placed', () => {
    expect(markerOf({ id: 1, latitude: NaN, longitude: 2 })).toBeNull();
    expect(markerOf({ id: 2 })).toBeNull();
  });
});

describe('markers of a nearby answer', () => {
  // The rows cover texts with trailing letters, a null name (which takes the fallback label), a
  // number as name and an unreadable price. The last two have no usable position, so both paths
  // must give null.
  const records = [
    { id: 1, name: 'Garage', latitude: '26.2125', longitude: -81.75, base_price: '12.75' },
    { id: 2, latitude: 26.2, longitude: '-81.7abc', base_price: 0.5 },
    { id: 3, name: null, latitude: 26.2, longitude: -81.7 },
    { id: 4, name: 7, latitude: '26.2', longitude: '-81.7', base_price: 'free' },
    { id: 5, name: 'No place', latitude: 'north', longitude: -81.7, base_price: 3 },
    { id: 6, name: 'No longitude', latitude: 26.2 },
  ];

  it('are the markers the spots records give, label included', () => {
    const { pins } = readNearbyBody(JSON.stringify({ data: records }));
    records.forEach((record, i) => {
      const expected = markerOf(mapSpotFromNearby(record as ServerSpotRecord));
      const marker = markerOfPin(pins, i);
      // The fields are copied out because a pin's label is a getter on its class and its title is
      // an extra own field, which would upset a direct comparison. A null marker short-circuits
      // and is compared as null.
      expect(
        marker && {
          id: marker.id,
          latitude: marker.latitude,
          longitude: marker.longitude,
          price: marker.price,
          label: marker.label,
        },
      ).toEqual(expected);
    });
  });

  it('stand for a spot whose whole record could not be had', () => {
    const { pins } = readNearbyBody(JSON.stringify({ data: records }));
    // The price went in as the text "12.75" and comes back as a number, since pins hold it parsed.
    // Values that are not finite are left out, so the record at index 5 gets neither longitude nor
    // price.
    expect(mapSpotFromNearby(pinRecord(pins, 0))).toEqual({
      id: 1,
      title: 'Garage',
      latitude: 26.2125,
      longitude: -81.75,
      base_price: 12.75,
    });
    expect(mapSpotFromNearby(pinRecord(pins, 5))).toEqual({
      id: 6,
      title: 'No longitude',
      latitude: 26.2,
    });
  });
});
