/*
 * Runs the phone and browser pickers against fakes of the Expo modules, from the source question
 * to the finished photo. A test sets what the launch call resolves to, presses a button by its
 * text and checks the returned photo. The fake manipulator and `picked` share `source`, the true
 * size of the picture, while `moved` records the files put into a folder. Both are module state,
 * so the order of set-up matters: `picked` has to run before the picker does.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { takePhotoOptions } from '@/core/photos';

import { createImagePicker } from './imagePicker.native';
import { fitWithin, jpegFileName } from './imagePicker.types';
import { imagePicker as webPicker } from './imagePicker.web';
import type { MessageBoxOptions } from './messageBox.types';

// The photo options are imported from the core, and these mocks keep that import from loading the
// real Firebase modules. Jest hoists the calls above the imports, so they are in place in time.
jest.mock('@/core/firebase', () => ({ inititalizeFirebaseApp: jest.fn() }));
jest.mock('firebase/storage', () => ({}));

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const resize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * Addresses of moved files, written by the fake `moveSync` and read by the browser test to show
 * that nothing was moved.
 */
const moved: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache', document: 'file:///documents' },
  Directory: jest.fn(function (this: { uri: string }, base: string, name: string) {
    this.uri = `${base}/${name}`;
    Object.assign(this, { create: jest.fn() });
  }),
  File: jest.fn(function (this: { uri: string }, uri: string) {
    this.uri = uri;
    Object.assign(this, {
      moveSync: (folder: { uri: string }) => {
        this.uri = `${folder.uri}/${uri.split('/').pop()}`;
        moved.push(this.uri);
      },
    });
  }),
}));

const picker = Picker as jest.Mocked<typeof Picker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** Size of the picture the manipulator is given. */
let source = { width: 4000, height: 3000 };

/** The manipulator saves what it was given, resized when asked. */
function fakeManipulator() {
  manipulate.mockImplementation((uri: string) => {
    // Belongs to one `manipulate` call and stays null until `resize`, so a render made just to
    // measure reports the true size in `source`.
    let size: { width: number; height: number } | null = null;
    const context = {
      resize: (target: { width: number; height: number }) => {
        resize(target);
        size = target;
        return context;
      },
      renderAsync: async () => ({
        ...(size ?? source),
        // The fake bytes spell out the source address and the save options, so comparing `data`
        // also checks the quality and format that were asked for.
        saveAsync: async (options: object) => ({
          uri: 'file:///cache/ImageManipulator/out.jpg',
          ...(size ?? source),
          base64: `b64:${uri}:${JSON.stringify(options)}`,
        }),
      }),
    };
    return context;
  });
}

/**
 * Sets `source` as a side effect. With `known` off the asset claims 0×0 while the manipulator
 * still sees the true size, which forces the picker to measure it.
 */
function picked(width: number, height: number, known = true) {
  source = { width, height };
  const size = known ? { width, height } : { width: 0, height: 0 };
  return {
    canceled: false as const,
    assets: [{ uri: 'file:///tmp/IMG_1.HEIC', ...size, fileName: 'IMG_1.HEIC' }],
  };
}

/** Message boxes that press the button named `choice`. */
function boxesPressing(choice: string) {
  const shown: MessageBoxOptions[] = [];
  return {
    shown,
    show(box: MessageBoxOptions) {
      shown.push(box);
      // Presses the button while `show` is still running. A `choice` that matches no button would
      // leave the picker's promise pending and the test would time out.
      box.buttons?.find((b) => b.text === choice)?.onPress?.();
    },
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, since the fake file system holds on to this same array.
  moved.length = 0;
  // `clearAllMocks` forgets calls but keeps implementations, so the throwing manipulator of one
  // test has to be replaced here before the next.
  fakeManipulator();
});

// The tighter side sets the scale: for 4000×3000 it is min(640/4000, 427/3000) = 0.1423, giving
// 569×427. For 1280×427 it is 0.5, and the height of 213.5 rounds up to 214.
describe('fitting into the box', () => {
  it.each([
    [4000, 3000, 569, 427],
    [1280, 427, 640, 214],
    [640, 427, 640, 427],
    [300, 200, 300, 200],
    [427, 2000, 91, 427],
  ])('%p×%p becomes %p×%p', (width, height, w, h) => {
    expect(fitWithin({ width, height }, { width: 640, height: 427 })).toEqual({
      width: w,
      height: h,
    });
  });

  // Without a name, the last part of the address is used: `photo.png` loses its extension first,
  // while `5e1f` has none to lose.
  it.each([
    ['IMG_1.HEIC', 'file:///x/IMG_1.HEIC', 'IMG_1.jpg'],
    [null, 'file:///x/photo.png', 'photo.jpg'],
    [undefined, 'blob:http://127.0.0.1/5e1f', '5e1f.jpg'],
  ])('names %p from %p as %p', (name, uri, expected) => {
    expect(jpegFileName(name, uri)).toBe(expected);
  });
});

describe('the phone picker', () => {
  it('offers the camera and the library under the title, closed only by its buttons', async () => {
    const boxes = boxesPressing('Cancel');
    await expect(createImagePicker(boxes).pick(takePhotoOptions)).resolves.toMatchObject({
      didCancel: true,
    });
    expect(boxes.shown[0]).toMatchObject({ title: 'Select a picture', dismissable: false });
    expect(boxes.shown[0].buttons?.map((b) => b.text)).toEqual([
      'Take Photo…',
      'Choose from Library…',
      'Cancel',
    ]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('takes a photo with the back camera, scales it into 640×427, keeps it in "itemfiles"', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked(4000, 3000) as never);
    const photo = await createImagePicker(boxesPressing('Take Photo…')).pick(takePhotoOptions);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back', quality: 1 }),
    );
    expect(resize).toHaveBeenCalledWith({ width: 569, height: 427 });
    expect(photo).toEqual({
      uri: 'file:///cache/itemfiles/out.jpg',
      fileName: 'IMG_1.jpg',
      type: 'image/jpeg',
      data: 'b64:file:///tmp/IMG_1.HEIC:{"compress":1,"format":"jpeg","base64":true}',
      width: 569,
      height: 427,
    });
  });

  it('chooses from the library, and leaves a small picture at its size', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(300, 200) as never);
    const photo = await createImagePicker(boxesPressing('Choose from Library…')).pick(
      takePhotoOptions,
    );
    expect(resize).not.toHaveBeenCalled();
    expect(photo).toMatchObject({ width: 300, height: 200, type: 'image/jpeg' });
    expect(photo.error).toBeUndefined();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  // The asset says 0×0, so the picture is rendered once to be measured as 1280×427 and then again,
  // halved, to be saved.
  it('reads the size itself when the picker does not tell it', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(1280, 427, false) as never);
    const photo = await createImagePicker(boxesPressing('Choose from Library…')).pick(
      takePhotoOptions,
    );
    expect(resize).toHaveBeenCalledWith({ width: 640, height: 214 });
    expect(photo).toMatchObject({ width: 640, height: 214 });
  });

  it.each([
    ['a closed camera', { canceled: true, assets: null }, { didCancel: true }],
    ['a refused camera', null, { error: 'Camera permission denied' }],
  ])('answers %p', async (_, result, expected) => {
    if (result) picker.launchCameraAsync.mockResolvedValue(result as never);
    else picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    const photo = await createImagePicker(boxesPressing('Take Photo…')).pick(takePhotoOptions);
    expect(photo).toMatchObject(expected);
  });

  it('answers with the error when the picture cannot be read', async () => {
    // The launch itself succeeds here; the error is thrown while the picture is being processed,
    // and its message becomes the answer.
    picker.launchImageLibraryAsync.mockResolvedValue(picked(10, 10) as never);
    manipulate.mockImplementation(() => {
      throw new Error('unsupported image');
    });
    const photo = await createImagePicker(boxesPressing('Choose from Library…')).pick(
      takePhotoOptions,
    );
    expect(photo).toMatchObject({ error: 'unsupported image' });
  });
});

describe('the browser picker', () => {
  it('opens the file chooser and scales the picture', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(1280, 854) as never);
    const photo = await webPicker.pick(takePhotoOptions);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(resize).toHaveBeenCalledWith({ width: 640, height: 427 });
    expect(photo).toMatchObject({ type: 'image/jpeg', width: 640, height: 427 });
    // The browser keeps no files: nothing is moved.
    expect(moved).toEqual([]);
  });

  it('answers a closed chooser with didCancel', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(webPicker.pick(takePhotoOptions)).resolves.toMatchObject({ didCancel: true });
  });
});
