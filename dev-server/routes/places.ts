import type { Request, Response } from 'express';

import type { RouteModule } from '../context';

// A local stand-in for the maps platform's place autocomplete and place details, at the paths the
// app calls under its place-service root (`/places` by default), with the answer shapes of the
// real service. It knows a small gazetteer of places around Naples, Florida, where the demo spots
// are. Like the service it stands for it is public (the real one is guarded by its key).

/** One known place; positions are approximate. */
export interface GazetteerPlace {
  place_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

const place = (id: string, name: string, address: string, lat: number, lng: number) => ({
  place_id: `kerbly-place-${id}`,
  name,
  address,
  lat,
  lng,
});

export const GAZETTEER: readonly GazetteerPlace[] = [
  place('naples-pier', 'Naples Pier', '25 12th Ave S, Naples, FL 34102', 26.1317, -81.8064),
  place('fifth-avenue', 'Fifth Avenue South', '5th Ave S, Naples, FL 34102', 26.142, -81.7949),
  place('third-street', 'Third Street South', '3rd St S, Naples, FL 34102', 26.1356, -81.8003),
  place('tin-city', 'Tin City', '1200 5th Ave S, Naples, FL 34102', 26.1406, -81.7871),
  place(
    'coastland',
    'Coastland Center',
    '1900 Tamiami Trail N, Naples, FL 34102',
    26.1658,
    -81.7937,
  ),
  place('zoo', 'Naples Zoo', '1590 Goodlette-Frank Rd, Naples, FL 34102', 26.1668, -81.786),
  place(
    'baker-hospital',
    'NCH Baker Hospital',
    '350 7th St N, Naples, FL 34102',
    26.1498,
    -81.7975,
  ),
  place('airport', 'Naples Airport', '200 Aviation Dr N, Naples, FL 34104', 26.1526, -81.7757),
  place(
    'lowdermilk',
    'Lowdermilk Park',
    '1301 Gulf Shore Blvd N, Naples, FL 34102',
    26.1596,
    -81.8131,
  ),
  place(
    'venetian-bay',
    'The Village Shops on Venetian Bay',
    '4200 Gulf Shore Blvd N, Naples, FL 34103',
    26.1913,
    -81.8146,
  ),
  place(
    'waterside',
    'Waterside Shops',
    '5415 Tamiami Trail N, Naples, FL 34108',
    26.2127,
    -81.8006,
  ),
  place('clam-pass', 'Clam Pass Park', '465 Seagate Dr, Naples, FL 34103', 26.2137, -81.8143),
  place('artis', 'Artis—Naples', '5833 Pelican Bay Blvd, Naples, FL 34108', 26.2194, -81.8071),
  place('mercato', 'Mercato', '9132 Strada Pl, Naples, FL 34108', 26.2539, -81.8007),
  place(
    'vanderbilt-beach',
    'Vanderbilt Beach',
    '100 Vanderbilt Beach Rd, Naples, FL 34108',
    26.2536,
    -81.8226,
  ),
  place(
    'delnor-wiggins',
    'Delnor-Wiggins Pass State Park',
    '11135 Gulf Shore Dr, Naples, FL 34108',
    26.279,
    -81.828,
  ),
  place(
    'north-collier-park',
    'North Collier Regional Park',
    '15000 Livingston Rd, Naples, FL 34109',
    26.2717,
    -81.7742,
  ),
  place(
    'pine-ridge-livingston',
    'Pine Ridge Rd & Livingston Rd',
    'Pine Ridge Rd & Livingston Rd, Naples, FL 34109',
    26.2118,
    -81.7503,
  ),
  place(
    'freedom-park',
    'Freedom Park',
    '1515 Golden Gate Pkwy, Naples, FL 34105',
    26.1675,
    -81.7735,
  ),
  place(
    'botanical-garden',
    'Naples Botanical Garden',
    '4820 Bayshore Dr, Naples, FL 34112',
    26.1029,
    -81.7769,
  ),
  place(
    'sugden-park',
    'Sugden Regional Park',
    '4284 Avalon Dr, Naples, FL 34112',
    26.1202,
    -81.7485,
  ),
  place(
    'government-center',
    'Collier County Government Center',
    '3299 Tamiami Trail E, Naples, FL 34112',
    26.133,
    -81.7636,
  ),
];

/** Longest query text accepted, and most suggestions given, as the real service bounds them. */
export const MAX_INPUT_LENGTH = 200;
export const MAX_PREDICTIONS = 5;

const PLACE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const description = (p: GazetteerPlace) => `${p.name}, ${p.address}`;

/** The places whose name or address holds every word of the text, best first. */
export function findPlaces(input: string): GazetteerPlace[] {
  const words = input
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  return GAZETTEER.filter((p) => {
    const text = description(p).toLowerCase();
    return words.every((word) => text.includes(word));
  })
    .sort((a, b) => {
      // A place whose name starts with the text comes first.
      const first = words[0];
      const rank = (p: GazetteerPlace) => (p.name.toLowerCase().startsWith(first) ? 0 : 1);
      return rank(a) - rank(b);
    })
    .slice(0, MAX_PREDICTIONS);
}

function query(req: Request, name: string): string | undefined {
  const value = req.query[name];
  return typeof value === 'string' ? value : undefined;
}

export const placeRoutes: RouteModule = (_api, { app }) => {
  app.get('/places/maps/api/place/autocomplete/json', (req: Request, res: Response) => {
    const input = query(req, 'input');
    res.set('Cache-Control', 'no-store');
    if (input === undefined || input.trim() === '' || input.length > MAX_INPUT_LENGTH) {
      res.json({ predictions: [], status: 'INVALID_REQUEST' });
      return;
    }
    const found = findPlaces(input);
    res.json({
      predictions: found.map((p) => ({
        description: description(p),
        place_id: p.place_id,
        structured_formatting: { main_text: p.name, secondary_text: p.address },
        types: ['establishment'],
      })),
      status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
    });
  });

  app.get('/places/maps/api/place/details/json', (req: Request, res: Response) => {
    // The app sends `placeid`; the service also takes the newer `place_id`.
    const id = query(req, 'placeid') ?? query(req, 'place_id');
    res.set('Cache-Control', 'no-store');
    if (id === undefined || !PLACE_ID.test(id)) {
      res.json({ status: 'INVALID_REQUEST' });
      return;
    }
    const found = GAZETTEER.find((p) => p.place_id === id);
    if (!found) {
      res.json({ status: 'NOT_FOUND' });
      return;
    }
    res.json({
      result: {
        place_id: found.place_id,
        name: found.name,
        formatted_address: found.address,
        geometry: { location: { lat: found.lat, lng: found.lng } },
      },
      status: 'OK',
    });
  });
};
