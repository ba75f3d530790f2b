/*
 * These tests drive the arrival focus by hand: frames sit in a queue until a test runs them, and
 * the focus is a plain word on a record that the dependencies read and write. A test usually calls
 * arrived, with the title offered before or after it, runs a chosen number of frames and checks
 * where the focus lies. An empty queue shows that the tries have ended. Counts are built from the
 * exported limits where a limit matters.
 */
import { ARRIVAL_FRAMES, createArrivalFocus, OFFER_FRAMES } from './arrivalFocus';

/**
 * A screen as the arrival focus sees it: where the focus is, what is drawn, and the frames run
 * one by one by the test.
 */
function fakeScreen() {
  const screen = {
    focus: 'elsewhere' as 'elsewhere' | 'title' | 'heading' | 'screen' | 'control',
    titleDrawn: true,
    headingDrawn: false,
    frames: [] as (() => void)[],
    runFrames(count: number) {
      // Each frame leaves the queue before it runs, and an attempt that goes on queues the next
      // one, so runFrames(3) makes three attempts in a row. On an empty queue the call does
      // nothing, so a count may run past the end.
      for (let i = 0; i < count; i++) screen.frames.shift()?.();
    },
  };
  const arrival = createArrivalFocus({
    // Only a control counts as the user's own place; a heading or the screen itself must not, or
    // the fallback would block a later title.
    focusInside: () => screen.focus === 'control',
    focusOnScreen: () => screen.focus === 'screen',
    focusStart: () => {
      // Moves the focus as well as naming what took it, because focusOnScreen reads the same field
      // at the next attempt.
      screen.focus = screen.headingDrawn ? 'heading' : 'screen';
      return screen.focus;
    },
    nextFrame: (work) => {
      screen.frames.push(work);
      return () => {
        // The same attempt function is queued each time, so this drops it by identity; stop relies
        // on it to leave no frame behind.
        screen.frames = screen.frames.filter((queued) => queued !== work);
      };
    },
  });
  const title = () => {
    // Read at each call, so a title refused in one frame can be taken in the next.
    if (!screen.titleDrawn) return false;
    screen.focus = 'title';
    return true;
  };
  return { screen, arrival, title };
}

describe('the focus on arriving at a screen', () => {
  it('goes to the title the screen offers, once the title is drawn', () => {
    const { screen, arrival, title } = fakeScreen();
    screen.titleDrawn = false;
    arrival.offer(title);
    arrival.arrived();
    screen.runFrames(3);
    expect(screen.focus).toBe('elsewhere');
    screen.titleDrawn = true;
    // Three attempts were refused and each queued another; the fourth finds the title drawn and
    // queues nothing more.
    screen.runFrames(1);
    expect(screen.focus).toBe('title');
    expect(screen.frames).toHaveLength(0);
  });

  it('without a title, waits a few frames for one, then takes the first heading', () => {
    const { screen, arrival } = fakeScreen();
    screen.headingDrawn = true;
    arrival.arrived();
    screen.runFrames(OFFER_FRAMES);
    expect(screen.focus).toBe('elsewhere');
    // Six attempts see the frame count at 0 to 5 and only wait; the seventh sees 6 and takes the
    // heading.
    screen.runFrames(1);
    expect(screen.focus).toBe('heading');
    expect(screen.frames).toHaveLength(0);
  });

  it('holds the screen itself until a heading is drawn or a title offered', () => {
    const headingLater = fakeScreen();
    headingLater.arrival.arrived();
    headingLater.screen.runFrames(OFFER_FRAMES + 1);
    expect(headingLater.screen.focus).toBe('screen');
    headingLater.screen.headingDrawn = true;
    headingLater.screen.runFrames(1);
    expect(headingLater.screen.focus).toBe('heading');

    // A screen whose code came late offers its title after the tries have run out.
    const titleLater = fakeScreen();
    titleLater.arrival.arrived();
    // The tries end after 90 attempts and the other five runs find no frame, yet the fallback's
    // hold on the screen is remembered.
    titleLater.screen.runFrames(ARRIVAL_FRAMES + 5);
    expect(titleLater.screen.focus).toBe('screen');
    titleLater.arrival.offer(titleLater.title);
    // No frame is run here: the offer itself makes an attempt at once while the focus is still on
    // the screen.
    expect(titleLater.screen.focus).toBe('title');
  });

  it('leaves the focus where the user has put it inside the screen', () => {
    const { screen, arrival, title } = fakeScreen();
    arrival.arrived();
    screen.runFrames(OFFER_FRAMES + 1);
    expect(screen.focus).toBe('screen');
    screen.focus = 'control';
    // The attempts are still pending, so the offer tries at once, finds the focus on a control and
    // ends them without calling the title.
    arrival.offer(title);
    screen.runFrames(ARRIVAL_FRAMES);
    expect(screen.focus).toBe('control');
  });

  it('takes nothing once the screen is left, and gives up after a while', () => {
    const left = fakeScreen();
    left.arrival.offer(left.title);
    left.screen.titleDrawn = false;
    left.arrival.arrived();
    left.arrival.left();
    left.screen.titleDrawn = true;
    // Leaving cancelled the queued frame, so a title drawn now has nothing to call it.
    left.screen.runFrames(5);
    expect(left.screen.focus).toBe('elsewhere');

    const never = fakeScreen();
    never.screen.titleDrawn = false;
    never.arrival.offer(never.title);
    never.arrival.arrived();
    never.screen.runFrames(ARRIVAL_FRAMES + 5);
    expect(never.screen.frames).toHaveLength(0);
    never.screen.titleDrawn = true;
    never.screen.runFrames(1);
    // An offered title that keeps refusing also keeps the fallback out, so the focus has not even
    // moved to the screen.
    expect(never.screen.focus).toBe('elsewhere');
  });
});
