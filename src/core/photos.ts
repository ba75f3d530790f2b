import dayjs, { type Dayjs } from 'dayjs';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { AppConfig } from '@/core/config';
import { inititalizeFirebaseApp } from '@/core/firebase';
import {
  imagePicker,
  type ImagePicker,
  type PickedPhoto,
  type PickerOptions,
} from '@/platform/imagePicker';

export type { PickedPhoto } from '@/platform/imagePicker';

/** The one picker set-up of the app: sign-up, the profile and the spot form use it. */
export const takePhotoOptions: PickerOptions = {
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
};

/**
 * Shows the picker; yields the picture, or fails with the picker's answer (`didCancel` or `error`
 * set) when there is none.
 */
export async function asyncGetPicture(picker: ImagePicker = imagePicker): Promise<PickedPhoto> {
  const answer = await picker.pick(takePhotoOptions);
  if (answer.didCancel || answer.error) throw answer;
  return answer;
}

export const DEFAULT_CONTENT_TYPE = 'image/jpeg';

/** Host and port of an http(s) origin, read without `URL` (which React Native lacks in part). */
export function hostAndPort(origin: string): { host: string; port: number } | null {
  const match = /^(https?):\/\/(\[[^\]]+\]|[^:/?#]+)(?::(\d+))?/i.exec(origin);
  if (!match) return null;
  const port = match[3] ? Number(match[3]) : match[1].toLowerCase() === 'https' ? 443 : 80;
  return { host: match[2], port };
}

let storage: FirebaseStorage | null = null;

/** The file store of the cloud project, or the local backend's stand-in in development. */
function fileStore(): FirebaseStorage {
  if (storage) return storage;
  const store = getStorage(inititalizeFirebaseApp());
  if (AppConfig.STORAGE_EMULATOR === 'on') {
    const target = hostAndPort(AppConfig.BASE_URL);
    if (target) connectStorageEmulator(store, target.host, target.port);
  }
  storage = store;
  return store;
}

/** The random part's letters: 32 of them, so every byte maps onto one evenly (5 bits each). */
const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
export const RANDOM_PART_LENGTH = 12;

/** Random letters and digits, from the platform's secure source when it has one. */
export function randomPart(length: number = RANDOM_PART_LENGTH): string {
  const bytes = new Uint8Array(length);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => unknown } })
    .crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => NAME_ALPHABET[byte % NAME_ALPHABET.length]).join('');
}

/** The local date and time in the date library's default form ("2024-05-01T09:30:00-04:00"). */
export function defaultObjectName(now: Dayjs = dayjs()): string {
  return now.format();
}

/**
 * The name an object is stored under: the readable name followed by a random part. Names of the
 * time to the second alone were guessable, and two devices uploading in the same second (or two
 * spots with a photo of the same file name) replaced each other's picture.
 */
export function uniqueObjectName(name: string): string {
  return `${name}-${randomPart()}`;
}

/** "folder/name" with one slash between them, whether or not the folder ends with one. */
export function objectPath(folder: string, name: string): string {
  const head = folder.replace(/\/+$/, '');
  const tail = name.replace(/^\/+/, '');
  return head ? `${head}/${tail}` : tail;
}

/**
 * Uploads the local file at `uri` to the file store under `folder` as `name` (the current date and
 * time by default) followed by a random part, and yields its download address. Fails with the
 * store's error.
 */
export async function uploadAsset(
  folder: string,
  uri: string,
  name?: string,
  metadata?: { contentType?: string },
): Promise<string> {
  const objectName = uniqueObjectName(name ?? defaultObjectName());
  const target = ref(fileStore(), objectPath(folder, objectName));
  const file = await (await fetch(uri)).blob();
  const uploaded = await uploadBytes(target, file, {
    ...metadata,
    contentType: metadata?.contentType ?? DEFAULT_CONTENT_TYPE,
  });
  return getDownloadURL(uploaded.ref);
}
