/*
 * Checks what a photo tile holds after a pick, with stub pickers in place of the camera or
 * library: a cancel keeps the content, a success replaces it.
 */
import type { PickedPhoto } from '@/core/photos';

import { pickImage, tileUri } from './pickImage';

const photo = (name: string): PickedPhoto => ({
  uri: `file:///itemfiles/${name}`,
  fileName: name,
  type: 'image/jpeg',
  data: '',
});
const cancelled = async (): Promise<PickedPhoto> => {
  // pickImage catches whatever is thrown without reading it, so didCancel does not affect the
  // result.
  throw { ...photo(''), didCancel: true };
};

describe('photo tile', () => {
  it.each([
    ['an empty tile', '' as const],
    ['a picked photo', photo('first.jpg')],
    ['a stored photo', { uri: 'https://photos.example.com/a.jpg' }],
  ])('keeps %s when the picker is cancelled', async (_, current) => {
    // toBe asks for the very same value, not an equal copy.
    await expect(pickImage(current, cancelled)).resolves.toBe(current);
  });

  it('replaces its photo by a second one picked', async () => {
    const second = photo('second.jpg');
    await expect(pickImage(photo('first.jpg'), async () => second)).resolves.toBe(second);
    expect(tileUri(second)).toBe('file:///itemfiles/second.jpg');
    expect(tileUri('')).toBeUndefined();
  });
});
