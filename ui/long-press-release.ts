import { dropLiftClick } from './lift-click';

/**
 * Long-press handlers for a pressable. When a finger lifts after a long press, the browser still
 * sends a click to whatever lies under it by then: the sheet or dialog the press just opened, or
 * another row that a bar the press brought in moved there. `dropLiftClick` keeps that click from
 * landing; a tap stays a tap.
 *
 * A hold is never a tap: without `onLongPress` the pressable still takes the hold, which then does
 * nothing, since the toolkit hands the release of a hold to `onPress` when no long press is set.
 */
export function useLongPressRelease(onLongPress: (() => void) | undefined) {
  return {
    onLongPress: () => {
      dropLiftClick();
      onLongPress?.();
    },
  };
}
