import { Pressable, type PressableProps } from 'react-native';

import { useLongPressRelease } from './long-press-release';

export type RowPressableProps = Omit<PressableProps, 'onLongPress'> & { onLongPress?: () => void };

/**
 * The pressable of a row or tile that opens or picks something on a tap. A finger held on it and
 * lifted is a hold, never that tap: it does the row's long press when there is one, else nothing.
 */
export function RowPressable({ onLongPress, ...props }: RowPressableProps) {
  const press = useLongPressRelease(onLongPress);
  return <Pressable {...props} {...press} />;
}
