import { Platform } from 'react-native';
import Animated, { useAnimatedKeyboard, useAnimatedStyle } from 'react-native-reanimated';

function AndroidKeyboardSpacer() {
  const keyboard = useAnimatedKeyboard();
  // Follows the keyboard frame by frame on the animation thread, with no render of the panel.
  const style = useAnimatedStyle(() => ({ height: keyboard.height.value }));
  return <Animated.View pointerEvents="none" style={style} testID="keyboard-spacer" />;
}

/** Lifts the composer above the on-screen keyboard on Android; nothing elsewhere. */
export function KeyboardSpacer() {
  return Platform.OS === 'android' ? <AndroidKeyboardSpacer /> : null;
}
