import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

type Guard = (proceed: () => void, cancel: () => void) => void;

/**
 * While `active`, every way of removing the screen (header back, system back, gesture, replace,
 * reset) is held back and handed to `guard`; `proceed` runs the held navigation.
 */
export function useLeaveGuard(active: boolean, guard: Guard, beforeLeave?: () => void) {
  const navigation = useNavigation();
  const latest = useRef({ guard, beforeLeave });
  const passing = useRef(false);
  useEffect(() => {
    latest.current = { guard, beforeLeave };
  });

  useEffect(() => {
    if (!active) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (passing.current) return;
      event.preventDefault();
      const action = event.data.action;
      latest.current.guard(
        () => {
          passing.current = true;
          latest.current.beforeLeave?.();
          navigation.dispatch(action);
        },
        () => undefined,
      );
    });
  }, [navigation, active]);
}
