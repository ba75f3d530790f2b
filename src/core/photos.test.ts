/*
 * Checks the picking, naming and uploading of pictures against a mocked cloud SDK, so no file
 * store is contacted. The mocked `ref` keeps the path it is given, `uploadBytes` hands that same
 * target back and `getDownloadURL` turns it into an address, which lets a test follow one object
 * name from call to result. The store that `uploadAsset` caches and the calls the mocks record
 * carry over between the upload tests, so assertions look at the latest calls or count across
 * tests.
 */
import dayjs from 'dayjs';
import { connectStorageEmulator, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import type { ImagePicker, PickedPhoto } from '@/platform/imagePicker';

import {
  asyncGetPicture,
  hostAndPort,
  objectPath,
  RANDOM_PART_LENGTH,
  takePhotoOptions,
  uploadAsset,
} from './photos';

jest.mock('@/core/config', () => ({
  AppConfig: { BASE_URL: 'http://127.0.0.1:8080', STORAGE_EMULATOR: 'on' },
}));
jest.mock('@/core/firebase', () => ({ inititalizeFirebaseApp: () => ({ name: 'app' }) }));
jest.mock('@/platform/imagePicker', () => ({ imagePicker: { pick: jest.fn() } }));
jest.mock('firebase/storage', () => ({
  getStorage: jest.fn(() => ({ kind: 'storage' })),
  connectStorageEmulator: jest.fn(),
  ref: jest.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  uploadBytes: jest.fn(async (target: { fullPath: string }) => ({ ref: target })),
  getDownloadURL: jest.fn(
    async (target: { fullPath: string }) => `http://store/${encodeURIComponent(target.fullPath)}`,
  ),
}));

const photo: PickedPhoto = {
  uri: 'file:///cache/itemfiles/a.jpg',
  fileName: 'a.jpg',
  type: 'image/jpeg',
  data: 'AAAA',
};

/** The random part of an object name. */
const RANDOM = `[a-z2-7]{${RANDOM_PART_LENGTH}}`;
/**
 * A formatted time can hold a plus, as in "15:30:00+02:00"; unescaped, it would repeat the zero
 * before it instead of matching itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const lastPath = () => (ref as jest.Mock).mock.calls.at(-1)?.[1] as string;

const picker = (answer: PickedPhoto): ImagePicker => ({ pick: jest.fn(async () => answer) });

describe('picking', () => {
  it('shows the picker with the app options', async () => {
    const p = picker(photo);
    await expect(asyncGetPicture(p)).resolves.toBe(photo);
    expect(p.pick).toHaveBeenCalledWith(takePhotoOptions);
    expect(takePhotoOptions).toMatchObject({
      title: 'Select a picture',
      takePhotoButtonTitle: 'Take Photo…',
      chooseFromLibraryButtonTitle: 'Choose from Library…',
      cancelButtonTitle: 'Cancel',
      cameraType: 'back',
      mediaType: 'photo',
      maxWidth: 640,
      maxHeight: 427,
      quality: 1,
      storageOptions: { skipBackup: true, path: 'itemfiles', cameraRoll: false },
    });
  });

  // Both answers still carry a uri, so `didCancel` or `error` decides the outcome, not the lack of
  // a picture.
  it.each([
    ['a cancel', { ...photo, didCancel: true }],
    ['a failure', { ...photo, error: 'Camera permission denied' }],
  ])('fails with the picker answer on %s', async (_, answer) => {
    // The rejection is the picker's answer object itself, not an Error, so a caller can tell a
    // cancel from a failure by its fields.
    await expect(asyncGetPicture(picker(answer))).rejects.toBe(answer);
  });
});

describe('upload', () => {
  const blob = { size: 4 };
  beforeEach(() => {
    // The clock stands still unless a test moves it, which makes default names predictable;
    // `nextTick` stays real so that asynchronous code waiting on it is not stalled.
    jest.useFakeTimers({ now: new Date('2024-05-01T13:30:00Z'), doNotFake: ['nextTick'] });
    global.fetch = jest.fn(async () => ({ blob: async () => blob })) as unknown as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  it('puts the file under the folder and yields its download address', async () => {
    const url = await uploadAsset('spots/', photo.uri, 'a.jpg0');
    expect(global.fetch).toHaveBeenCalledWith(photo.uri);
    const path = lastPath();
    expect(path).toMatch(new RegExp(`^spots/a\\.jpg0-${RANDOM}$`));
    expect(ref).toHaveBeenLastCalledWith({ kind: 'storage' }, path);
    expect(uploadBytes).toHaveBeenLastCalledWith({ fullPath: path }, blob, {
      contentType: 'image/jpeg',
    });
    expect(getDownloadURL).toHaveBeenCalledWith({ fullPath: path });
    expect(url).toBe(`http://store/${encodeURIComponent(path)}`);
  });

  it('sends the file store to the local backend, once', async () => {
    await uploadAsset('users', photo.uri);
    await uploadAsset('users', photo.uri);
    // The first upload connects the emulator and caches the store, and later ones reuse it. That
    // first upload may belong to an earlier test, so clearing the mocks between tests would turn
    // this count into zero.
    expect(connectStorageEmulator).toHaveBeenCalledTimes(1);
    expect(connectStorageEmulator).toHaveBeenCalledWith({ kind: 'storage' }, '127.0.0.1', 8080);
  });

  it('names an object by the time of the call and a random part, so one second holds many', async () => {
    jest.setSystemTime(new Date('2024-06-01T13:30:00Z'));
    // Formatted here instead of written out, because the default name follows the machine's time
    // zone.
    const stamp = dayjs().format();
    await uploadAsset('users', photo.uri);
    await uploadAsset('users', photo.uri);
    jest.setSystemTime(new Date('2024-06-01T13:30:01Z'));
    await uploadAsset('users', photo.uri);
    // `ref` has recorded calls from earlier tests too, so the last three are taken.
    const paths = (ref as jest.Mock).mock.calls.slice(-3).map((call) => call[1] as string);
    const later = dayjs('2024-06-01T13:30:01Z').format();
    [stamp, stamp, later].forEach((time, i) =>
      expect(paths[i]).toMatch(new RegExp(`^users/${escape(time)}-${RANDOM}$`)),
    );
    // The first two uploads share a timestamp, so three distinct paths mean that their random
    // parts differ.
    expect(new Set(paths).size).toBe(3);
    expect(stamp).toMatch(/^2024-06-01T\d\d:30:00[+-]\d\d:\d\d$/);
  });

  it('gives two devices uploading in the same second different objects', () => {
    const names = [1, 2].map(() => {
      let name = '';
      // Each device runs its own copy of the app, with nothing shared but the clock.
      jest.isolateModules(() => {
        // A separate module instance for each name means that state held in the module, such as a
        // counter, could not be what keeps the names apart.
        const device = jest.requireActual<typeof import('./photos')>('./photos');
        name = device.uniqueObjectName(device.defaultObjectName());
      });
      return name;
    });
    // Cutting off the random characters leaves the time and the dash, which are equal because the
    // clock is frozen.
    expect(names[0].slice(0, -RANDOM_PART_LENGTH)).toBe(names[1].slice(0, -RANDOM_PART_LENGTH));
    expect(names[0]).not.toBe(names[1]);
  });

  it('keeps a content type the caller gives', async () => {
    await uploadAsset('users', photo.uri, 'p.png', { contentType: 'image/png' });
    expect(uploadBytes).toHaveBeenLastCalledWith(expect.anything(), blob, {
      contentType: 'image/png',
    });
  });

  it('fails with the store error', async () => {
    (uploadBytes as jest.Mock).mockRejectedValueOnce(new Error('storage/unauthorized'));
    await expect(uploadAsset('users', photo.uri)).rejects.toThrow('storage/unauthorized');
  });
});

describe('object addresses', () => {
  // The last row has slashes on both sides of the join: "users//" loses two and "/x" loses one
  // before a single slash is put between them.
  it.each([
    ['spots/', 'a.jpg0', 'spots/a.jpg0'],
    ['users', 'x', 'users/x'],
    ['users//', '/x', 'users/x'],
  ])('%s and %s make %s', (folder, name, path) => {
    expect(objectPath(folder, name)).toBe(path);
  });

  // A missing port comes from the scheme, 443 for https and 80 for http. An IPv6 host keeps its
  // brackets, and an origin that does not parse gives null, on which the file store skips the
  // emulator connection.
  it.each([
    ['http://127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['https://api.example.com', { host: 'api.example.com', port: 443 }],
    ['http://localhost', { host: 'localhost', port: 80 }],
    ['http://[::1]:9000/x', { host: '[::1]', port: 9000 }],
    ['', null],
  ])('reads host and port of %p', (origin, expected) => {
    expect(hostAndPort(origin)).toEqual(expected);
  });
});
