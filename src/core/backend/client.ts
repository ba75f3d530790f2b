import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One backend request. */
export interface ApiRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  data?: unknown;
}

/** The server's answer, whatever its status. */
export interface ApiResponse<T = ApiBody> {
  status: number;
  data: T;
}

/** What an answer's body reads as when the client knows nothing more of it. */
export type ApiBody = Record<string, unknown> | unknown[];

export const NO_RESPONSE_TEXT = 'Check your internet connection';

/** The one failure: no answer came. Screens read its text at response, data, error. */
export class ApiError extends Error {
  readonly response: { data: { error: string } };

  constructor(readonly cause?: unknown) {
    super(NO_RESPONSE_TEXT);
    this.name = 'ApiError';
    this.response = { data: { error: NO_RESPONSE_TEXT } };
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The text a screen shows for a failure: the no-answer text, or nothing for other failures. */
export function failureText(error: unknown): string | undefined {
  const text = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data
    ?.error;
  return typeof text === 'string' ? text : undefined;
}

/** `BASE_URL`, "api" and the path joined by single slashes. */
export function buildUrl(path: string, base: string = AppConfig.BASE_URL): string {
  const root = base.replace(/\/+$/, '');
  const rest = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return rest ? `${root}/api/${rest}` : `${root}/api`;
}

/** JSON headers, plus the stored bearer token when there is one. Read afresh on every call. */
export async function buildHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = await sessionStore.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Reads an answer's body. A body that is not JSON (an empty 204, an HTML error page from a proxy)
 * reads as an empty record, so callers can always look up fields without a crash.
 */
export function parseBody(text: string): ApiBody {
  if (!text.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object') return parsed as ApiBody;
    return {};
  } catch {
    return {};
  }
}

/** The cause of an `ApiError` for a request that got no answer within the deadline. */
export class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs one exchange with a server (the request and the reading of its answer) under the request
 * deadline. Past it the request is aborted and the exchange fails with `timedOut()`, whether or not
 * the HTTP client honours the abort: a server that accepts the connection and never answers must
 * not leave a screen waiting for ever.
 */
export function withDeadline<T>(
  exchange: (signal: AbortSignal | undefined) => Promise<T>,
  timedOut: (ms: number) => unknown,
  ms: number = AppConfig.REQUEST_TIMEOUT_MS,
): Promise<T> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Failing first, so the abort's own error does not take the place of the deadline's.
      reject(timedOut(ms));
      abort?.abort();
    }, ms);
    let running: Promise<T>;
    try {
      running = exchange(abort?.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sends one request and reads its body as text, whatever the status; fails with `ApiError` when
 * no answer came, or when it broke off before its body was whole.
 */
export async function exchangeText(
  request: { method: string; url: string; headers?: Record<string, string>; body?: string },
  signal: AbortSignal | undefined,
): Promise<{ status: number; text: string }> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
  } catch (error) {
    throw new ApiError(error);
  }
  try {
    return { status: response.status, text: await response.text() };
  } catch (error) {
    // The connection broke while the body was on its way.
    throw new ApiError(error);
  }
}

/**
 * Sends one request and yields the answer for every status; fails only when no answer came, the
 * request deadline (`REQUEST_TIMEOUT_MS`) included.
 */
export function apiHandler<T = ApiBody>(request: ApiRequest): Promise<ApiResponse<T>> {
  return withDeadline(
    async (signal) => {
      const { status, text } = await exchangeText(
        {
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: request.data === undefined ? undefined : JSON.stringify(request.data),
        },
        signal,
      );
      return { status, data: parseBody(text) as T };
    },
    (ms) => new ApiError(new RequestTimeoutError(ms)),
  );
}

/**
 * The calling order of every backend operation: fresh headers, the address, the answer.
 * `extraHeaders` (an `Idempotency-Key`, say) are sent beside the usual ones.
 */
export async function callBackend<T = ApiBody>(
  method: HttpMethod,
  path: string,
  data?: unknown,
  extraHeaders?: Record<string, string>,
): Promise<ApiResponse<T>> {
  const headers = { ...(await buildHeaders()), ...extraHeaders };
  return apiHandler<T>({ method, url: buildUrl(path), headers, data });
}
