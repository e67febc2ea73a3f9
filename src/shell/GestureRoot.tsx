// The drawer's swipe gestures on the phone need the gesture handler's root around the app.
export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
