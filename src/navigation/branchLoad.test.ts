/*
 * The preparation is run with steps that write their name to a shared log, so the log's order is
 * the order in which the steps were reached. The typing, the frame and the idle moment are held
 * back until a test opens them, which shows what waits for what.
 */
import { createSignInPreparation, type SignInPreparation } from './branchLoad';

/** A step that resolves when told to, and records that it was reached. */
function gate(log: string[], name: string) {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => open(),
    step: () => {
      // Logged on being reached, before the gate opens. Every call returns the same promise, so a
      // gate once opened lets later calls straight through.
      log.push(name);
      return opened;
    },
  };
}

/**
 * A timer fires after the waiting promise callbacks have run, so the preparation has gone as far
 * as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preparing the sign-in', () => {
  function setup(withPushClient = true) {
    const log: string[] = [];
    let typed: () => void = () => {};
    const frame = gate(log, 'frame');
    const idle = gate(log, 'idle');
    const steps: SignInPreparation = {
      typed: new Promise((resolve) => (typed = resolve)),
      afterNextFrame: frame.step,
      whenIdle: idle.step,
      readTimeZone: () => log.push('time zone'),
      loadBranch: async () => log.push('branch'),
      loadPushClient: withPushClient ? async () => log.push('push client') : undefined,
    };
    return { log, typed: () => typed(), frame, idle, prepare: createSignInPreparation(steps) };
  }

  it('fetches nothing before the login has taken a key, then waits for its frame and an idle moment', async () => {
    const { log, typed, frame, idle, prepare } = setup();
    // A field focused: nothing yet.
    void prepare();
    await settle();
    expect(log).toEqual([]);

    typed();
    await settle();
    expect(log).toEqual(['frame']);
    frame.open();
    await settle();
    expect(log).toEqual(['frame', 'idle']);
    idle.open();
    // A second call joins the run under way, so awaiting it awaits the first; a new run would log
    // the frame twice.
    const done = prepare();
    await done;
    // The idle moment is asked for again before the push client.
    expect(log).toEqual(['frame', 'idle', 'time zone', 'branch', 'idle', 'push client']);
  });

  it('is done once however often the login asks, and leaves out the push client where there is none', async () => {
    const { log, typed, frame, idle, prepare } = setup(false);
    // All gates are opened before anything is asked; the promises keep that, so the run passes
    // without a pause.
    typed();
    frame.open();
    idle.open();
    await Promise.all([prepare(), prepare(), prepare()]);
    await prepare();
    expect(log).toEqual(['frame', 'idle', 'time zone', 'branch']);
  });
});
