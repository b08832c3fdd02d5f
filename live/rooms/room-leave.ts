import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** Asks before leaving; `proceed` leaves, `release` stays. */
export type LeaveGuard = (proceed: () => void, release: () => void) => void;

/**
 * While `active`, every way of removing the screen (header back, system back, gesture, replace,
 * reset) is held back and handed to `guard`; `proceed` runs the held navigation. One question at
 * a time: a second back while it is open is held back too. Gives the same question for a leave
 * button of the screen's own.
 */
export function useLeaveGuard(active: boolean, guard: LeaveGuard, beforeLeave?: () => void) {
  const navigation = useNavigation();
  const latest = useRef({ guard, beforeLeave });
  const passing = useRef(false);
  const asking = useRef(false);
  useEffect(() => {
    latest.current = { guard, beforeLeave };
  });

  const ask = useCallback((continuation: () => void) => {
    if (asking.current) return;
    asking.current = true;
    latest.current.guard(
      () => {
        asking.current = false;
        continuation();
      },
      () => {
        asking.current = false;
      },
    );
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (passing.current) return;
      event.preventDefault();
      const action = event.data.action;
      ask(() => {
        passing.current = true;
        latest.current.beforeLeave?.();
        navigation.dispatch(action);
      });
    });
  }, [navigation, active, ask]);

  return ask;
}
