import { View } from 'react-native';

// In the browser gestures attach to their own elements and need no root view: a plain
// view keeps the gesture library out of the code loaded at start.
export const GestureRoot = View;
