/** A picked or taken picture, or the reason there is none (`didCancel`, `error`). */
export interface PickedPhoto {
  /** Address of the picture on the device. */
  uri: string;
  fileName: string;
  /** MIME type. */
  type: string;
  /** The picture's bytes in Base64. */
  data: string;
  width?: number;
  height?: number;
  didCancel?: boolean;
  error?: string;
}

/** How the picker is shown and what it makes of the picture. */
export interface PickerOptions {
  /** Title of the choice between the camera and the library. */
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  cancelButtonTitle: string;
  cameraType: 'back' | 'front';
  mediaType: 'photo';
  /** The picture is scaled down to fit in this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 1; 1 is full quality. */
  quality: number;
  storageOptions: {
    /** Excluded from the device's backups. */
    skipBackup: boolean;
    /** The app's own folder the picture is kept in. */
    path: string;
    /** Whether it is added to the device's photo library. */
    cameraRoll: boolean;
  };
}

/** The device's camera and photo library; always answers, a cancel or a failure included. */
export interface ImagePicker {
  pick(options: PickerOptions): Promise<PickedPhoto>;
}

/** The largest size within `max` with the proportions of `size`; never larger than `size`. */
export function fitWithin(
  size: { width: number; height: number },
  max: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, max.width / size.width, max.height / size.height);
  if (!(scale > 0) || scale >= 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The picker's answer when the user closed it without a picture. */
export const CANCELLED: PickedPhoto = {
  uri: '',
  fileName: '',
  type: '',
  data: '',
  didCancel: true,
};

export function pickFailure(error: unknown): PickedPhoto {
  const text = error instanceof Error ? error.message : String(error);
  return {
    uri: '',
    fileName: '',
    type: '',
    data: '',
    error: text || 'The picture could not be read',
  };
}

/** The picture's own file name with the extension of the JPEG it was saved as. */
export function jpegFileName(name: string | null | undefined, uri: string): string {
  const base = (name || uri.split(/[/?#]/).filter(Boolean).pop() || 'photo').replace(
    /\.[^.]*$/,
    '',
  );
  return `${base || 'photo'}.jpg`;
}
