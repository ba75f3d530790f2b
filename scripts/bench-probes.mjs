// Shared probes of `npm run bench`: what a user sees after a tap, the JS heap after a garbage
// collection, the JS that has arrived, and the workers' share of a stretch of time.

export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
export const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
export const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
export const verdict = (ok) => (ok ? 'met' : 'NOT MET');

/**
 * Run in the page from its first script on: the last pointer event's time, and `watch`, which
 * resolves with the end of the first frame in which an element of a selector shows on top. Like a
 * user, it looks at every frame and reads nothing the app marks itself.
 */
export function installTapProbe() {
  const probe = { down: undefined };
  window.__taps = probe;
  // The event's own time: when the browser took the press, before any of the page's work.
  addEventListener('pointerdown', (event) => (probe.down = event.timeStamp), { capture: true });
  /**
   * Whether an element of the selector shows: laid out, nothing hides it (its own style or an
   * ancestor's), some of it in the window, and on top at the middle of that part (so a panel
   * sliding in counts from its first frame in sight, and a page under another does not count).
   */
  probe.shownOnTop = (selector) => {
    for (const element of document.querySelectorAll(selector)) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const left = Math.max(box.left, 0);
      const right = Math.min(box.right, innerWidth);
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      if (right - left < 1 || bottom - top < 1) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit && element.contains(hit)) return true;
    }
    return false;
  };
  probe.watch = (selector) =>
    new Promise((resolve) => {
      const look = () => {
        if (!probe.shownOnTop(selector)) {
          requestAnimationFrame(look);
          return;
        }
        // This frame draws it: the moment is the end of the frame, after its paint.
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now());
        after.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    });
}

/**
 * Where the first element of a selector lies, read in the page (not through a Playwright locator,
 * whose script would stay in the page's heap); null when there is none.
 */
export function boxOf(page, selector) {
  return page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  }, selector);
}

/** Where the first element of a selector lies once it has stopped moving (a panel sliding in). */
export async function restingBox(page, selector, timeout = 30_000) {
  const same = (a, b) =>
    a && b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const until = Date.now() + timeout;
  let last = null;
  for (;;) {
    const box = await boxOf(page, selector);
    if (box && same(box, last)) return box;
    if (Date.now() > until) throw new Error(`nothing at rest to tap: ${selector}`);
    last = box;
    await page.waitForTimeout(60);
  }
}

/** A tap (a press and a release of the mouse) at the middle of what the selector finds. */
export async function tap(page, selector) {
  const box = await restingBox(page, selector);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A tap at the middle of what `target` (a selector) finds, timed from its pointer event to the
 * end of the first frame that shows `shown` (a selector). The tap is Playwright's mouse: a press
 * and a release at that point, as the pointer of a phone's browser sends them.
 */
export async function timeTap(page, target, shown, { timeout = 30_000 } = {}) {
  const box = await restingBox(page, target, timeout);
  return timeTapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, shown, timeout);
}

/** A tap at a point, timed as `timeTap` does. */
export async function timeTapAt(page, point, shown, timeout = 30_000) {
  if (await page.evaluate((s) => window.__taps.shownOnTop(s), shown)) {
    throw new Error(`${shown} shows before the tap`);
  }
  // The page looks at every frame from before the tap: a look asked for with the tap would start
  // only once the page has handled the tap (input goes first), late by the tap's own work.
  await page.evaluate((s) => void (window.__taps.seen = window.__taps.watch(s)), shown);
  const seen = page.evaluate(() => window.__taps.seen);
  seen.catch(() => undefined);
  await page.mouse.click(point.x, point.y);
  const end = await Promise.race([
    seen,
    new Promise((_, fail) =>
      setTimeout(() => fail(new Error(`${shown} did not show after the tap`)), timeout),
    ),
  ]);
  const down = await page.evaluate(() => window.__taps.down);
  return { down, end, ms: end - down };
}

/**
 * The page's JS heap after a full garbage collection: what its objects and code keep, in bytes.
 * Playwright's script that waits for what the page shows (`waitForFunction`) lives in the same
 * heap; the bench gives the floor and the app the same, and `benchShare` tells how much it is.
 */
export async function heapAfterGC(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** How much of a page's heap after GC is Playwright's waiting script, measured on a blank page. */
export async function benchShare(browser) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('about:blank');
    await page.evaluate(() => 1);
    const before = await heapAfterGC(cdp);
    await page.waitForFunction(() => true, null, { polling: 'raf' });
    return (await heapAfterGC(cdp)) - before;
  } finally {
    await context.close();
  }
}

/**
 * Run in the page: the scripts that had come by `moment` (page time; all of them when not given),
 * as the bytes that travelled (compressed, as the server sent them).
 */
export function scriptsArrived(moment) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .filter((entry) => moment === undefined || entry.responseEnd <= moment)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

/**
 * Chromium's CPU slow-down (`Emulation.setCPUThrottlingRate`) reaches the page's thread only; a
 * worker's own target refuses it ("Operation is only supported for pages, not workers"). Tries it
 * on the page's workers as they start; yields whether every one took it.
 */
export async function throttleWorkers(cdp, rate) {
  const pending = new Map();
  let next = 1;
  let refused = null;
  let tried = 0;
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message);
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  const ask = (sessionId, method, params = {}) =>
    new Promise((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error) => resolve({ error: { message: error.message } }));
    });
  cdp.on('Target.attachedToTarget', async (event) => {
    if (event.targetInfo.type === 'worker') {
      tried++;
      const reply = await ask(event.sessionId, 'Emulation.setCPUThrottlingRate', { rate });
      if (reply.error) refused = reply.error.message;
    }
    // Held at its start until let go, whatever it is (a frame of the page too).
    if (event.waitingForDebugger) await ask(event.sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    /** null while every worker took the slow-down; otherwise Chromium's reason. */
    refused: () => (tried === 0 ? 'no worker started' : refused),
  };
}

/** The mark the trace and the page's clock are matched by. */
const CLOCK_MARK = 'kerbly-bench:clock';

/**
 * Traces the browser's threads while a stretch runs, so that the page's workers' busy time in a
 * span of the page's clock can be told afterwards (`workersBusy(from, to)`, in ms). The page must
 * have loaded its document before `stop` (the clock is matched by a mark made then).
 */
export async function traceWorkers(browser, page) {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  return {
    async stop() {
      await page.evaluate((name) => performance.mark(name), CLOCK_MARK);
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      const clock = events.find((event) => event.name === CLOCK_MARK);
      if (!clock) throw new Error('the trace has no clock mark');
      const offset = clock.args.data.startTime - clock.ts / 1000;
      const workerThreads = new Set(
        events
          .filter(
            (event) =>
              event.ph === 'M' &&
              event.name === 'thread_name' &&
              event.pid === clock.pid &&
              event.args.name === 'DedicatedWorker thread',
          )
          .map((event) => event.tid),
      );
      const tasks = events
        .filter(
          (event) =>
            event.ph === 'X' &&
            event.pid === clock.pid &&
            workerThreads.has(event.tid) &&
            event.name === 'ThreadControllerImpl::RunTask',
        )
        .map((event) => [event.ts / 1000 + offset, (event.ts + event.dur) / 1000 + offset]);
      return {
        workers: workerThreads.size,
        /** The workers' busy time within a span of the page's clock, summed over the workers. */
        workersBusy(from, to) {
          let busy = 0;
          for (const [start, end] of tasks)
            busy += Math.max(0, Math.min(end, to) - Math.max(start, from));
          return busy;
        },
      };
    },
  };
}
