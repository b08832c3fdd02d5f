// The phone's gestures need the handler's root view around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
