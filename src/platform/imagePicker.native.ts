import { Directory, File, Paths } from 'expo-file-system';
import * as Picker from 'expo-image-picker';

import { finishPick, launchOptions } from './imagePicker.shared';
import {
  CANCELLED,
  pickFailure,
  type ImagePicker,
  type PickedPhoto,
  type PickerOptions,
} from './imagePicker.types';
import { messageBoxes, type MessageBoxes } from './messageBox';

export * from './imagePicker.types';

type Source = 'camera' | 'library' | 'cancel';

/** Asks where the picture comes from: the camera or the library. */
export function chooseSource(options: PickerOptions, boxes: MessageBoxes): Promise<Source> {
  return new Promise((resolve) => {
    boxes.show({
      title: options.title,
      buttons: [
        { text: options.takePhotoButtonTitle, onPress: () => resolve('camera') },
        { text: options.chooseFromLibraryButtonTitle, onPress: () => resolve('library') },
        { text: options.cancelButtonTitle, style: 'cancel', onPress: () => resolve('cancel') },
      ],
      // Closed only by its buttons, so the question always gets its answer.
      dismissable: false,
    });
  });
}

/**
 * Moves the picture into the app's own folder in the cache, which the system leaves out of the
 * device's backups. Where that fails, the picture stays where it was saved.
 */
function keepInAppFolder(photo: PickedPhoto, options: PickerOptions): PickedPhoto {
  if (!photo.uri || options.storageOptions.cameraRoll) return photo;
  try {
    const folder = new Directory(
      options.storageOptions.skipBackup ? Paths.cache : Paths.document,
      options.storageOptions.path,
    );
    folder.create({ idempotent: true, intermediates: true });
    const file = new File(photo.uri);
    file.moveSync(folder);
    return { ...photo, uri: file.uri };
  } catch {
    return photo;
  }
}

export function createImagePicker(boxes: MessageBoxes): ImagePicker {
  return {
    async pick(options) {
      const source = await chooseSource(options, boxes);
      if (source === 'cancel') return CANCELLED;
      try {
        let result: Picker.ImagePickerResult;
        if (source === 'camera') {
          const permission = await Picker.requestCameraPermissionsAsync();
          if (!permission.granted) return pickFailure('Camera permission denied');
          result = await Picker.launchCameraAsync(launchOptions(options));
        } else {
          // The system's photo picker needs no library permission.
          result = await Picker.launchImageLibraryAsync(launchOptions(options));
        }
        return keepInAppFolder(await finishPick(result, options), options);
      } catch (error) {
        return pickFailure(error);
      }
    },
  };
}

/** The phone's camera or photo library, chosen in a message box. */
export const imagePicker: ImagePicker = createImagePicker(messageBoxes);
