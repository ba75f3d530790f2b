import type { APIRequestContext, Page, Request } from '@playwright/test';

import type { FaultKind, FaultRule } from '../dev-server/routes/faults';

import { expect, type Backend } from './fixtures';

export type { FaultKind } from '../dev-server/routes/faults';

/**
 * The backend client's request deadline in the web build under test: the build reads the same
 * environment as the tests (scripts/e2e.mjs builds it), 30 s when unset.
 */
export const REQUEST_DEADLINE_MS = Number(process.env.KERBLY_REQUEST_TIMEOUT_MS) || 30_000;

/** Puts a fault on one path of the test's backend (its fault switch is on in the fixture). */
export async function setFault(backend: Backend, request: APIRequestContext, rule: FaultRule) {
  const answer = await request.post(`${backend.url}/api/dev/faults`, { data: rule });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** Takes every fault away again; requests held without an answer are cut. */
export async function clearFaults(backend: Backend, request: APIRequestContext) {
  expect((await request.delete(`${backend.url}/api/dev/faults`)).status()).toBe(200);
}

/** What went wrong in the page: uncaught errors, and anything the security policy refused. */
export function watchPage(page: Page) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) problems.push(`policy: ${message.text()}`);
  });
  return problems;
}

/** Whether a request goes to `path` (a path, or a prefix ending in "*") with the given method. */
export function requestMatcher(path: string, method?: string) {
  return (request: Request) => {
    const { pathname } = new URL(request.url());
    const onPath = path.endsWith('*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path;
    return onPath && (!method || request.method() === method);
  };
}

/** Resolves once a request matching `matches` has ended, with an answer or a failure. */
export function requestEnded(
  page: Page,
  matches: (request: Request) => boolean,
  timeout = REQUEST_DEADLINE_MS + 15_000,
) {
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches, timeout }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout }),
  ]);
}

/** Every busy indicator of the page has gone, but for those the screen is written to keep. */
export async function expectNothingBusy(page: Page, kept: string[] = []) {
  const busy = page.locator('[data-testid$="-busy"]');
  await expect
    .poll(async () => {
      const ids = await busy.evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-testid')),
      );
      return ids.filter((id) => !kept.includes(id ?? ''));
    })
    .toEqual([]);
}

/** How the app's backend client reads an answer under each fault. */
export type Outcome =
  'slow' | 'no answer' | 'refusal with a text' | 'refusal without a text' | 'broken 200';

export const OUTCOMES: Record<FaultKind, Outcome> = {
  delay: 'slow',
  'no-answer': 'no answer',
  drop: 'no answer',
  'error-500': 'refusal with a text',
  'html-502': 'refusal without a text',
  'empty-200': 'broken 200',
  'malformed-json': 'broken 200',
};
