/*
 * Proves that in the browser build, without a native web host, loading the shims is enough to send
 * Alert.alert into the dialog queue, where pressing a button runs its action and removes the
 * entry.
 */
import { Alert } from 'react-native';

import {
  currentDialog,
  dialogQueueActive,
  pressDialogButton,
  queuedDialogs,
  resetDialogsForTests,
} from './dialogs';
import { HAS_NATIVE_WEB_HOST } from './platform';

// Loading the shims in the browser build routes alerts into the dialog queue.
import './host-shims';

// The import installs the rerouting once, so only the queue needs a reset.
beforeEach(resetDialogsForTests);

it('routes alerts of the browser build into the in-page dialog queue', () => {
  expect(HAS_NATIVE_WEB_HOST).toBe(false);
  expect(dialogQueueActive()).toBe(true);
  const onPress = jest.fn();
  Alert.alert('确认删除？', '删除后无法恢复', [
    { text: '取消' },
    { text: '删除', style: 'destructive', onPress },
  ]);
  expect(queuedDialogs()).toHaveLength(1);
  pressDialogButton(currentDialog()!.id, 1);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(queuedDialogs()).toHaveLength(0);
});
