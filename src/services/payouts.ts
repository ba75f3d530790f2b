import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type SellerAccountAnswer,
  type SellerAccountCreateRequest,
  type SellerAccountUpdateRequest,
} from '@/core/backend/contract';

import { checkPaymentUser } from './user';

/** Creates the payout account; status 200 means created, another carries the reason. */
export async function setCredicCardUser(
  request: SellerAccountCreateRequest,
): Promise<ApiResponse<SellerAccountAnswer>> {
  const { method, path } = BackendPaths.sellerAccountCreate;
  return callBackend<SellerAccountAnswer>(method, path, request);
}

/** Replaces the payout account named by `token`; status 200 means replaced. */
export async function updSellerAccount(
  request: SellerAccountUpdateRequest,
): Promise<ApiResponse<SellerAccountAnswer>> {
  const { method, path } = BackendPaths.sellerAccountUpdate;
  return callBackend<SellerAccountAnswer>(method, path, request);
}

/** The backend operations of the payout account screen. */
export const payoutServices = { setCredicCardUser, updSellerAccount, checkPaymentUser };

export type PayoutServices = typeof payoutServices;
