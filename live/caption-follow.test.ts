/*
 * Drives the follow controller with timers that the test fires by hand, so the moment of the
 * delayed scroll is under its control. The setup leaves the controller active and following, and
 * records scrolls and changes of the away state separately.
 */
import { createCaptionFollow } from './caption-follow';

function setup() {
  const timers: { run: () => void; ms: number }[] = [];
  const scrolls = jest.fn();
  const awayChanges: boolean[] = [];
  const follow = createCaptionFollow({
    scrollToLatest: scrolls,
    onAwayChange: (away) => awayChanges.push(away),
    timers: {
      // The timer object doubles as its own handle, which clearTimeout then finds by identity.
      setTimeout: (run, ms) => {
        const timer = { run, ms };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        const index = timers.indexOf(handle as (typeof timers)[number]);
        if (index >= 0) timers.splice(index, 1);
      },
    },
  });
  // splice(0) empties the list before the callbacks run, so a timer set by one of them waits for
  // the next fire().
  const fire = () => timers.splice(0).forEach((timer) => timer.run());
  follow.setActive(true);
  follow.reset();
  return { follow, timers, scrolls, awayChanges, fire };
}

// A list of 2000 px shown in a 500 px window: the bottom is at offset 1500.
const at = (offset: number) => ({ contentHeight: 2000, visibleHeight: 500, offset });

describe('caption follow', () => {
  it('coalesces a burst of updates into one scroll after 80 ms', () => {
    const { follow, timers, scrolls, fire } = setup();
    follow.schedule();
    follow.schedule();
    follow.schedule();
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(80);
    fire();
    expect(scrolls).toHaveBeenCalledTimes(1);
  });

  it('schedules nothing while inactive, and a timer that fires after deactivation does not scroll', () => {
    const { follow, timers, scrolls, fire } = setup();
    follow.schedule();
    // Deactivation leaves the pending timer in place; it still fires, but checks the flag and
    // skips the scroll.
    follow.setActive(false);
    fire();
    follow.schedule();
    expect(timers).toHaveLength(0);
    expect(scrolls).not.toHaveBeenCalled();
  });

  // At offset 1000 there are 500 px left below, well outside the bottom zone. 998 is not less than
  // 1000 - 2, while 997 is.
  it.each([
    ['up by 2 px keeps following', 1000, 998, false],
    ['up by 3 px stops following', 1000, 997, true],
    ['down never stops following', 1000, 1200, false],
  ])('away from the bottom, moving %s', (_name, from, to, away) => {
    const { follow, scrolls, fire } = setup();
    // The first report comes from offset 0, so it is a downward move and merely sets the starting
    // point.
    follow.scrolled(at(from));
    follow.scrolled(at(to));
    follow.schedule();
    fire();
    expect(follow.following).toBe(!away);
    expect(scrolls).toHaveBeenCalledTimes(away ? 0 : 1);
  });

  it('follows again without a tap once the user is back in the bottom 48 px', () => {
    const { follow, awayChanges } = setup();
    follow.scrolled(at(1500));
    follow.scrolled(at(1000));
    expect(follow.following).toBe(false);
    // 2000 - 500 - 1452 = 48, which is exactly the slack and still counts as the bottom.
    follow.scrolled(at(1452));
    expect(follow.following).toBe(true);
    expect(awayChanges).toEqual([true, false]);
  });

  it('stops following on a drag and resumes at once on request', () => {
    const { follow, scrolls, awayChanges } = setup();
    follow.leftByUser();
    // Sets no timer because following has ended, so there is nothing to fire before the check.
    follow.schedule();
    expect(scrolls).not.toHaveBeenCalled();
    follow.resume();
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(awayChanges).toEqual([true, false]);
  });

  it('reset forgets the away state and cancels a pending scroll', () => {
    const { follow, timers, awayChanges } = setup();
    follow.schedule();
    follow.leftByUser();
    follow.reset();
    expect(timers).toHaveLength(0);
    expect(follow.following).toBe(true);
    // The reset inside setup() left no entry, since the away state was already false and only
    // changes are reported.
    expect(awayChanges).toEqual([true, false]);
  });
});
