import * as Picker from 'expo-image-picker';

import { finishPick, launchOptions } from './imagePicker.shared';
import { pickFailure, type ImagePicker } from './imagePicker.types';

export * from './imagePicker.types';

/** In the browser the picture comes from a file chooser; a page has no camera choice of its own. */
export const imagePicker: ImagePicker = {
  async pick(options) {
    try {
      return await finishPick(
        await Picker.launchImageLibraryAsync(launchOptions(options)),
        options,
      );
    } catch (error) {
      return pickFailure(error);
    }
  },
};
