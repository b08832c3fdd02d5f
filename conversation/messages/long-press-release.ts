import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/**
 * Long-press handlers for a pressable. When a finger lifts after a long press, the browser still
 * sends a click to whatever lies under it by then: the sheet the press just opened, whose backdrop
 * closes it. Cancelling that release keeps the click from happening; a tap stays a tap.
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
          onLongPress();
        }
      : undefined,
    onPressOut: (event: GestureResponderEvent) => {
      if (fired.current) event?.preventDefault();
    },
  };
}
