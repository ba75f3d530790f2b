import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type PathId,
  type SpotForm,
  type SpotSaveAnswer,
} from '@/core/backend/contract';

/** Offers a new spot; `Message` is the text to show whatever the status. */
export async function addSpot(form: SpotForm): Promise<ApiResponse<SpotSaveAnswer>> {
  const { method, path } = BackendPaths.spotCreate;
  return callBackend<SpotSaveAnswer>(method, path, form);
}

/** Replaces an offered spot of the user's; `Message` is the text to show whatever the status. */
export async function updSpot(id: PathId, form: SpotForm): Promise<ApiResponse<SpotSaveAnswer>> {
  const { method, path } = BackendPaths.spotUpdate;
  return callBackend<SpotSaveAnswer>(method, path(id), form);
}

/** The backend operations of the spot form. */
export const hostingServices = { addSpot, updSpot };

export type HostingServices = typeof hostingServices;
