/*
 * Turns the app's picker options into the library's launch options, and the library's answer into
 * a `PickedPhoto`. The phone and the browser picker both launch with `launchOptions` and pass what
 * comes back to `finishPick`, which measures, scales and saves the first picture. A cancel or an
 * unreadable picture comes back as a value, not as a rejected promise.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, type ImagePickerOptions, type ImagePickerResult } from 'expo-image-picker';

import {
  CANCELLED,
  fitWithin,
  jpegFileName,
  pickFailure,
  type PickedPhoto,
  type PickerOptions,
} from './imagePicker.types';

/** The picker's own options for ours: pictures only, full quality, no editing. */
export function launchOptions(options: PickerOptions): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: options.quality,
    cameraType: options.cameraType === 'front' ? CameraType.front : CameraType.back,
    allowsEditing: false,
    exif: false,
    base64: false,
  };
}

/**
 * The picked picture scaled down into the options' box (never up), saved as a JPEG at the
 * options' quality, with its bytes in Base64.
 */
export async function finishPick(
  result: ImagePickerResult,
  options: PickerOptions,
): Promise<PickedPhoto> {
  if (result.canceled || !result.assets?.length) return CANCELLED;
  const asset = result.assets[0];
  try {
    let size = { width: asset.width, height: asset.height };
    // Written as a negated comparison so that a zero, undefined or NaN side also ends up here; the
    // picture is then rendered once just to learn its size.
    if (!(size.width > 0 && size.height > 0)) {
      const loaded = await ImageManipulator.manipulate(asset.uri).renderAsync();
      size = { width: loaded.width, height: loaded.height };
    }
    const target = fitWithin(size, { width: options.maxWidth, height: options.maxHeight });
    const context = ImageManipulator.manipulate(asset.uri);
    // `fitWithin` gives back the same numbers for a picture that already fits, so 300×200 in a
    // 640×427 box is re-encoded as a JPEG but not resized.
    if (target.width !== size.width || target.height !== size.height) context.resize(target);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      compress: options.quality,
      format: SaveFormat.JPEG,
      base64: true,
    });
    return {
      uri: saved.uri,
      fileName: jpegFileName(asset.fileName, asset.uri),
      type: 'image/jpeg',
      data: saved.base64 ?? '',
      width: saved.width,
      height: saved.height,
    };
  } catch (error) {
    return pickFailure(error);
  }
}
