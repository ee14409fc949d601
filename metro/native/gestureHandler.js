// The phone build's entry to the gesture library: its own index without the ready-made
// components (buttons, touchables, pressables, wrapped lists and inputs) that nothing in the
// bundle uses; the app draws its own controls. The start-up lines are the package's own.
// native/bundle.test.ts fails when a bundled module asks for a name this file leaves out.
import 'react-native-gesture-handler/src/globals';
import { initialize } from 'react-native-gesture-handler/src/init';
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
export { Directions } from 'react-native-gesture-handler/src/Directions';
export { default as legacy_createNativeWrapper } from 'react-native-gesture-handler/src/handlers/createNativeWrapper';
export { FlingGestureHandler } from 'react-native-gesture-handler/src/handlers/FlingGestureHandler';
export { ForceTouchGestureHandler } from 'react-native-gesture-handler/src/handlers/ForceTouchGestureHandler';
export { MouseButton } from 'react-native-gesture-handler/src/handlers/gestureHandlerCommon';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/src/handlers/gestures/gestureObjects';
export { LongPressGestureHandler } from 'react-native-gesture-handler/src/handlers/LongPressGestureHandler';
export { NativeViewGestureHandler } from 'react-native-gesture-handler/src/handlers/NativeViewGestureHandler';
export { PanGestureHandler } from 'react-native-gesture-handler/src/handlers/PanGestureHandler';
export { PinchGestureHandler } from 'react-native-gesture-handler/src/handlers/PinchGestureHandler';
export { RotationGestureHandler } from 'react-native-gesture-handler/src/handlers/RotationGestureHandler';
export { TapGestureHandler } from 'react-native-gesture-handler/src/handlers/TapGestureHandler';
export { HoverEffect } from 'react-native-gesture-handler/src/HoverEffect';
export { PointerType } from 'react-native-gesture-handler/src/PointerType';
export { State } from 'react-native-gesture-handler/src/State';
export {
  GestureDetector,
  GestureDetectorType,
  InterceptingGestureDetector,
  VirtualGestureDetector,
} from 'react-native-gesture-handler/src/v3/detectors';
export { GestureStateManager } from 'react-native-gesture-handler/src/v3/gestureStateManager';
export {
  useCompetingGestures,
  useExclusiveGestures,
  useFlingGesture,
  useHoverGesture,
  useLongPressGesture,
  useManualGesture,
  useNativeGesture,
  usePanGesture,
  usePinchGesture,
  useRotationGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler/src/v3/hooks';

initialize();
