import { View } from 'react-native';

import type { GestureRoot as PhoneGestureRoot } from './GestureRoot';

// In the browser only the language sheet handles gestures, inside a root view of its own; a plain
// view here keeps the gesture library out of the first page load.
export const GestureRoot: typeof PhoneGestureRoot = (props) => <View {...props} />;
