import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { cloudProjectSettings } from '@/core/config';

/**
 * Sets the cloud SDK up with the cloud project's settings, once per run; later calls yield the
 * same app. The photo uploads go through it.
 */
export function inititalizeFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp({ ...cloudProjectSettings });
}
