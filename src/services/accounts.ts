import {
  apiHandler,
  buildUrl,
  callBackend,
  failureText,
  type ApiResponse,
} from '@/core/backend/client';
import {
  BackendPaths,
  type LoginAnswer,
  type LoginRequest,
  type LogwriteAnswer,
  type PasswordResetAnswer,
  type PasswordResetRequest,
  type RegisterAnswer,
  type RegisterRequest,
} from '@/core/backend/contract';

/** Creates an account (201; 422 with the rejected fields). */
export function singIn(body: RegisterRequest): Promise<ApiResponse<RegisterAnswer>> {
  return callBackend<RegisterAnswer>(
    BackendPaths.register.method,
    BackendPaths.register.path,
    body,
  );
}

/** Signs in with the e-mail under `username` (200 with the token and the user record). */
export function logIn(body: LoginRequest): Promise<ApiResponse<LoginAnswer>> {
  return callBackend<LoginAnswer>(BackendPaths.login.method, BackendPaths.login.path, body);
}

/** Asks for a password-reset mail (200 with `status`; otherwise `email` or `message`). */
export function forgetPassword(
  body: PasswordResetRequest,
): Promise<ApiResponse<PasswordResetAnswer>> {
  return callBackend<PasswordResetAnswer>(
    BackendPaths.sendResetPassword.method,
    BackendPaths.sendResetPassword.path,
    body,
  );
}

/** What an error report says about a failure: enough to diagnose it, nothing the user typed. */
export interface FailureReport {
  /** Where it happened: the backend path of the step that failed. */
  path: string;
  /** When the app saw it, as an ISO instant. */
  time: string;
  /** The failure's kind (ApiError, TypeError …). */
  name?: string;
  /** The failure's own text. */
  message?: string;
  /** The text the user was shown. */
  shown?: string;
  /** The text of the underlying fault (such as the HTTP client's), when there is one. */
  cause?: string;
  /** The HTTP status, when the failure carries one. */
  status?: number;
}

const MAX_TEXT = 300;

function clip(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

function statusOf(error: unknown): number | undefined {
  const record = error as { status?: unknown; response?: { status?: unknown } } | null;
  const status = record?.status ?? record?.response?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : undefined;
}

/**
 * Picks the diagnostic fields of a failure, one by one. The failure itself is never serialised:
 * a failed request can hold its body (the typed password) and its headers (the bearer token).
 */
export function describeFailure(
  error: unknown,
  path: string,
  now: Date = new Date(),
): FailureReport {
  const record = (error !== null && typeof error === 'object' ? error : {}) as {
    name?: unknown;
    message?: unknown;
    cause?: unknown;
  };
  const cause = record.cause as { message?: unknown } | string | undefined;
  const report: FailureReport = {
    path,
    time: now.toISOString(),
    name: clip(record.name),
    message: clip(typeof error === 'string' ? error : record.message),
    shown: clip(failureText(error)),
    cause: clip(typeof cause === 'string' ? cause : cause?.message),
    status: statusOf(error),
  };
  for (const key of Object.keys(report) as (keyof FailureReport)[]) {
    if (report[key] === undefined) delete report[key];
  }
  return report;
}

/**
 * Sends an error report to `logwrite`. It carries only the JSON headers, never the sign-in: the
 * report follows a failed login, and the server must not tie it to a stored token.
 */
export function errorRegister(
  error: unknown,
  path: string = BackendPaths.login.path,
): Promise<ApiResponse<LogwriteAnswer>> {
  return apiHandler<LogwriteAnswer>({
    method: BackendPaths.logwrite.method,
    url: buildUrl(BackendPaths.logwrite.path),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    data: { data: JSON.stringify(describeFailure(error, path)) },
  });
}

/** How many reports one failure may cause: the first, then one per failed report before it. */
export const MAX_REPORT_ATTEMPTS = 3;

/**
 * Reports a failure; when the report fails in turn, that failure is reported in its place, up to
 * `MAX_REPORT_ATTEMPTS` reports in all. Never fails.
 */
export async function reportFailure(
  error: unknown,
  path: string,
  send: (error: unknown, path: string) => Promise<unknown> = errorRegister,
): Promise<void> {
  let failure = error;
  let where = path;
  for (let attempt = 0; attempt < MAX_REPORT_ATTEMPTS; attempt++) {
    try {
      await send(failure, where);
      return;
    } catch (next) {
      failure = next;
      where = BackendPaths.logwrite.path;
    }
  }
}
