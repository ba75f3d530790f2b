import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

// The accessibility scan of the browser tests: axe-core on every screen a test shows (each new
// address, once it has settled) and, through `scan`, on what a screen shows without a new address
// (panels, dialogs, pickers). A critical or serious finding fails the test.

/** Rules set aside, each with its reason. */
export const RULES_SET_ASIDE: Record<string, string> = {
  // react-native-web draws every screen from plain elements, so all content lies outside landmarks.
  region: 'react-native-web produces no landmark elements',
};

const FAILING_IMPACTS = new Set(['critical', 'serious']);
/** How long the page must stay unchanged before a new screen counts as drawn. */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 3000;

export interface Finding {
  /** The screen's address or the name a test gave the scan. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** The element's markup (shortened) and what axe found wrong with it. */
  html: string;
  summary: string;
}

/** Runs axe on the page as it is; the findings that fail a test, and those inside web pages. */
async function analyze(page: Page, where: string) {
  const results = await new AxeBuilder({ page })
    .disableRules(Object.keys(RULES_SET_ASIDE))
    .analyze();
  const app: Finding[] = [];
  const framed: Finding[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const finding: Finding = {
        where,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: node.target.map((part) => (Array.isArray(part) ? part.join(' ') : String(part))),
        html: node.html.slice(0, 300),
        summary: node.failureSummary ?? '',
      };
      // A target of several parts lies inside a frame: a web page the viewer shows (the backend's
      // terms or about page), not one of the app's screens.
      (node.target.length > 1 ? framed : app).push(finding);
    }
  }
  return { app, framed };
}

const keyOf = (finding: Finding) => `${finding.rule} ${finding.targets.join(' > ')}`;

/**
 * Scans the settled page; findings are checked by a second scan a moment later, so that what a
 * test does meanwhile (a dialog fading out under a click) is not taken for a fault of the screen.
 */
async function confirmedAnalysis(page: Page, where: string) {
  const first = await analyze(page, where);
  if (first.app.length === 0) return first;
  await settled(page);
  const second = await analyze(page, where);
  const again = new Set(second.app.map(keyOf));
  return { app: first.app.filter((finding) => again.has(keyOf(finding))), framed: first.framed };
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `  [${f.impact}] ${f.rule} on ${f.where}: ${f.help}\n    element: ${f.targets.join(' > ')}\n` +
        `    ${f.html}\n    ${f.summary.replace(/\n/g, '\n    ')}`,
    )
    .join('\n');
}

/**
 * Resolves once the page has not changed for a moment and no dialog is still fading in (the UI
 * library names a dialog only once its opening animation is over), or after a few seconds at most.
 */
async function settled(page: Page) {
  await page.evaluate(
    ({ quiet, limit }) =>
      new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout>;
        const opening = () => document.querySelector('[aria-modal="true"]:not([role])') !== null;
        const done = () => {
          if (opening() && Date.now() < deadline) {
            timer = setTimeout(done, 50);
            return;
          }
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          resolve();
        };
        const deadline = Date.now() + limit;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        timer = setTimeout(done, quiet);
        const cap = setTimeout(() => {
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        }, limit);
      }),
    { quiet: QUIET_MS, limit: SETTLE_LIMIT_MS },
  );
}

const screenOf = (url: string) => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

/** Scans each distinct screen (address path) a page shows, one scan at a time. */
export class ScreenScanner {
  private readonly scanned = new Set<string>();
  private readonly findings: Finding[] = [];
  private readonly framed: Finding[] = [];
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.screenShown(frame.url());
    });
  }

  private screenShown(url: string) {
    const screen = screenOf(url);
    if (this.closed || this.scanned.has(screen) || url === 'about:blank') return;
    this.queue = this.queue.then(() => this.scanScreen(screen));
  }

  private async scanScreen(screen: string) {
    if (this.closed || this.scanned.has(screen)) return;
    try {
      await settled(this.page);
      // Gone on to another address meanwhile: that one is scanned in its turn.
      if (screenOf(this.page.url()) !== screen) return;
      const { app, framed } = await confirmedAnalysis(this.page, screen);
      if (screenOf(this.page.url()) !== screen) return;
      this.scanned.add(screen);
      this.findings.push(...app);
      this.framed.push(...framed);
    } catch {
      // The page moved on (a reload, the end of the test) while it was scanned: not scanned yet.
    }
  }

  /** Scans the page as it is now, named `where`; fails at once on a finding. */
  async scanNow(where: string) {
    await this.queue;
    await settled(this.page);
    const { app, framed } = await confirmedAnalysis(this.page, where);
    this.framed.push(...framed);
    if (app.length > 0) {
      throw new Error(`Accessibility findings on ${where}:\n${describeFindings(app)}`);
    }
  }

  /** Waits for the scans under way, scans the last screen, and fails on what was found. */
  async finish() {
    await this.queue;
    if (!this.page.isClosed()) {
      // A test that never opened the app leaves the browser's blank page, which is not scanned.
      const url = this.page.url();
      const last = screenOf(url);
      if (url !== 'about:blank' && !this.scanned.has(last)) await this.scanScreen(last);
    }
    this.closed = true;
    await this.testInfo.attach('accessibility', {
      contentType: 'application/json',
      body: JSON.stringify(
        { screens: [...this.scanned], findings: this.findings, inWebPages: this.framed },
        null,
        2,
      ),
    });
    for (const finding of this.framed) {
      this.testInfo.annotations.push({
        type: 'accessibility (web page)',
        description: `${finding.rule} on ${finding.where} at ${finding.targets.join(' > ')}`,
      });
    }
    if (this.findings.length > 0) {
      throw new Error(
        `Accessibility findings (critical or serious):\n${describeFindings(this.findings)}`,
      );
    }
  }
}

const scanners = new WeakMap<Page, ScreenScanner>();

/** Starts scanning every screen `page` shows; `finish` the scanner when the test is done. */
export function watchScreens(page: Page, testInfo: TestInfo): ScreenScanner {
  const scanner = new ScreenScanner(page, testInfo);
  scanners.set(page, scanner);
  return scanner;
}

/**
 * Scans what the page shows now (a panel, a dialog, a picker) and fails at once on a critical or
 * serious finding.
 */
export async function scan(page: Page, where: string) {
  const scanner = scanners.get(page);
  if (scanner) {
    await scanner.scanNow(where);
    return;
  }
  const { app } = await confirmedAnalysis(page, where);
  if (app.length > 0) {
    throw new Error(`Accessibility findings on ${where}:\n${describeFindings(app)}`);
  }
}
