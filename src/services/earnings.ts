import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type EarningRow,
  type EarningStatus,
  type EarningsTotals,
  type HostEarnings,
  type HostEarningsAnswer,
  type HostPayout,
  type HostPayoutsAnswer,
  type NextTransfer,
} from '@/core/backend/contract';

import { centsText } from './booking';

/** The signed-in user's earnings as a host: totals, the next transfer and one row per booking. */
export async function getHostEarnings(): Promise<ApiResponse<HostEarningsAnswer>> {
  const { method, path } = BackendPaths.hostEarnings;
  return callBackend<HostEarningsAnswer>(method, path);
}

/** The transfers made to the signed-in host's payout account, latest first. */
export async function getHostPayouts(): Promise<ApiResponse<HostPayoutsAnswer>> {
  const { method, path } = BackendPaths.hostPayouts;
  return callBackend<HostPayoutsAnswer>(method, path);
}

/** The backend operations of the earnings screen. */
export const earningsServices = { getHostEarnings, getHostPayouts };

export type EarningsServices = typeof earningsServices;

// ---- Reading answers ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const EARNING_STATUSES: readonly EarningStatus[] = [
  'on_hold',
  'available',
  'paid_out',
  'refunded',
  'reported',
];

const isStatus = (value: unknown): value is EarningStatus =>
  EARNING_STATUSES.includes(value as EarningStatus);

/** An amount's cents and its text; the text is made from the cents when it is missing. */
function amount(record: Record<string, unknown>, key: string): [number, string] | null {
  const cents = record[`${key}_cents`];
  if (!isInt(cents)) return null;
  return [cents, text(record[key]) || centsText(cents)];
}

function readTotals(value: unknown): EarningsTotals | null {
  if (!isRecord(value)) return null;
  const earned = amount(value, 'earned');
  const refunded = amount(value, 'refunded');
  const paidOut = amount(value, 'paid_out');
  const available = amount(value, 'available');
  const onHold = amount(value, 'on_hold');
  if (!earned || !refunded || !paidOut || !available || !onHold) return null;
  const fee = amount(value, 'fee');
  return {
    earned_cents: earned[0],
    earned: earned[1],
    refunded_cents: refunded[0],
    refunded: refunded[1],
    ...(fee ? { fee_cents: fee[0], fee: fee[1] } : {}),
    paid_out_cents: paidOut[0],
    paid_out: paidOut[1],
    available_cents: available[0],
    available: available[1],
    on_hold_cents: onHold[0],
    on_hold: onHold[1],
  };
}

/** One booking's row, or null when it lacks what the list shows (its id, amount or status). */
function readRow(value: unknown): EarningRow | null {
  if (!isRecord(value) || !isInt(value.reservation_id) || !isStatus(value.status)) return null;
  const money = amount(value, 'amount');
  if (!money) return null;
  return {
    reservation_id: value.reservation_id,
    date: text(value.date),
    start_time: text(value.start_time),
    end_time: text(value.end_time),
    spot_id: isInt(value.spot_id) ? value.spot_id : 0,
    spot_address: text(value.spot_address),
    spot_removed: value.spot_removed === true,
    driver_first_name: text(value.driver_first_name),
    amount_cents: money[0],
    amount: money[1],
    status: value.status,
    available_at: text(value.available_at),
    reason: typeof value.reason === 'string' && value.reason ? value.reason : null,
    payout_id: isInt(value.payout_id) ? value.payout_id : null,
  };
}

function readNextTransfer(value: unknown): NextTransfer | null {
  if (!isRecord(value) || typeof value.date !== 'string') return null;
  const money = amount(value, 'amount');
  return money ? { date: value.date, amount_cents: money[0], amount: money[1] } : null;
}

/**
 * The earnings of an answer body, or null when it lacks its totals or its rows: a broken answer
 * is a failure to show as such, never an empty list. A row the list cannot show is left out.
 */
export function earningsOf(body: unknown): HostEarnings | null {
  if (!isRecord(body) || !isRecord(body.totals) || !Array.isArray(body.rows)) return null;
  const month = readTotals(body.totals.month);
  const allTime = readTotals(body.totals.all_time);
  if (!month || !allTime) return null;
  return {
    totals: { month, all_time: allTime },
    month: text(body.month),
    fee_percent: typeof body.fee_percent === 'number' ? body.fee_percent : 0,
    // A backend that does not say holds for a day.
    hold_ms:
      typeof body.hold_ms === 'number' && Number.isFinite(body.hold_ms) && body.hold_ms > 0
        ? body.hold_ms
        : 86_400_000,
    next_transfer: readNextTransfer(body.next_transfer),
    transfer_problem:
      typeof body.transfer_problem === 'string' && body.transfer_problem
        ? body.transfer_problem
        : null,
    rows: body.rows.map(readRow).filter((row): row is EarningRow => row !== null),
  };
}

function readPayout(value: unknown): HostPayout | null {
  if (!isRecord(value) || !isInt(value.id) || typeof value.created_at !== 'string') return null;
  const money = amount(value, 'amount');
  if (!money) return null;
  return {
    id: value.id,
    amount_cents: money[0],
    amount: money[1],
    created_at: value.created_at,
    paid_at: typeof value.paid_at === 'string' && value.paid_at ? value.paid_at : null,
    reservation_ids: Array.isArray(value.reservation_ids)
      ? value.reservation_ids.filter(isInt)
      : [],
    status: value.status === 'paid' ? 'paid' : 'pending',
    destination_last4: text(value.destination_last4),
  };
}

/**
 * The transfers of an answer body, or null when it holds no list: a broken answer is a failure to
 * show as such, never "no transfers". A transfer the list cannot show is left out.
 */
export function payoutsOf(body: unknown): HostPayout[] | null {
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  return body.data.map(readPayout).filter((payout): payout is HostPayout => payout !== null);
}
