// On phones gestures need a root view of their own around the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
