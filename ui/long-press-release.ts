import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { dropLiftClick } from './lift-click';

/**
 * Long-press handlers for a pressable. When a finger lifts after a long press, the browser still
 * sends a click to whatever lies under it by then: the sheet or dialog the press just opened, or
 * another row that a bar the press brought in moved there. Cancelling that release, and dropping
 * the click where the release cannot (`dropLiftClick`), keeps it from happening; a tap stays a tap.
 */
export function useLongPressRelease(onLongPress: (() => void) | undefined) {
  const fired = useRef(false);
  return {
    onPressIn: () => {
      fired.current = false;
    },
    onLongPress: onLongPress
      ? () => {
          fired.current = true;
          dropLiftClick();
          onLongPress();
        }
      : undefined,
    onPressOut: (event: GestureResponderEvent) => {
      if (fired.current) event?.preventDefault();
    },
  };
}
