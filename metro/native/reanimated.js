// The phone build's entry to Reanimated: the package's own index without the parts no module of
// the app's bundle uses (the entering/exiting presets and layout transitions, screen transitions,
// the performance monitor, the Jest helpers). The start-up lines are the package's own, in its
// order. native/bundle.test.ts fails when a bundled module asks for a name this file leaves out.
import 'react-native-reanimated/src/publicGlobals';
import { initializeReanimatedModule } from 'react-native-reanimated/src/initializers';
import { ReanimatedModule } from 'react-native-reanimated/src/ReanimatedModule';
// Runs once, when this module is first loaded, and hands the native module to the package's own
// initializer. By the language's rules imports are hoisted, so the sources imported and
// re-exported below are loaded before this call even though they are written after it;
// publicGlobals comes first because it is the first import. The deep paths used here matter too:
// metro.config.js redirects only the exact name `react-native-reanimated` on phones, so
// `react-native-reanimated/src/Animated` still reaches the package, whereas importing the bare
// name here would lead back to this file.
initializeReanimatedModule(ReanimatedModule);

// eslint-disable-next-line import/first -- the package's own order
import * as Animated from 'react-native-reanimated/src/Animated';
/**
 * The default export is the whole Animated namespace, so a read such as `Animated.View` finds what
 * that module exports and no member list has to be kept here. The named exports below do have to
 * be kept: if a bundled library began to import `FadeIn`, the package's index would offer it and
 * this entry would not, and the bundle test would report it as missing. Adding it means
 * re-exporting it from the file inside the package that defines it. Types need no line, as they do
 * not exist at run time and the test skips them.
 */
export default Animated;
export { createAnimatedComponent } from 'react-native-reanimated/src/Animated';
export {
  cancelAnimation,
  defineAnimation,
  GentleSpringConfig,
  GentleSpringConfigWithDuration,
  Reanimated3DefaultSpringConfig,
  Reanimated3DefaultSpringConfigWithDuration,
  SnappySpringConfig,
  SnappySpringConfigWithDuration,
  WigglySpringConfig,
  WigglySpringConfigWithDuration,
  withClamp,
  withDecay,
  withDelay,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated/src/animation';
export { contrastColor, convertToRGBA, isColor } from 'react-native-reanimated/src/Colors';
export { ReanimatedLogLevel } from 'react-native-reanimated/src/common';
export { DynamicColorIOS, PlatformColor, processColor } from 'react-native-reanimated/src/common';
export {
  InterfaceOrientation,
  IOSReferenceFrame,
  KeyboardState,
  ReduceMotion,
  SensorType,
} from 'react-native-reanimated/src/commonTypes';
export { LayoutAnimationConfig } from 'react-native-reanimated/src/component/LayoutAnimationConfig';
export { ReducedMotionConfig } from 'react-native-reanimated/src/component/ReducedMotionConfig';
export { SharedTransitionBoundary } from 'react-native-reanimated/src/component/SharedTransitionBoundary';
export { configureReanimatedLogger } from 'react-native-reanimated/src/ConfigHelper';
export {
  enableLayoutAnimations,
  getViewProp,
  isConfigured,
  isReanimated3,
  makeMutable,
} from 'react-native-reanimated/src/core';
export { NativeEventsManager } from 'react-native-reanimated/src/createAnimatedComponent';
export * from 'react-native-reanimated/src/css';
export { Easing } from 'react-native-reanimated/src/Easing';
export {
  getDynamicFeatureFlag,
  getStaticFeatureFlag,
  setDynamicFeatureFlag,
} from 'react-native-reanimated/src/featureFlags';
export {
  useAnimatedKeyboard,
  useAnimatedProps,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedSensor,
  useAnimatedStyle,
  useComposedEventHandler,
  useDerivedValue,
  useEvent,
  useFrameCallback,
  useHandler,
  useReducedMotion,
  useScrollOffset,
  useScrollOffset as useScrollViewOffset,
  useSharedValue,
  useTimestamp,
} from 'react-native-reanimated/src/hook';
export { Extrapolate, interpolateColor } from 'react-native-reanimated/src/interpolateColor';
export { clamp, Extrapolation, interpolate } from 'react-native-reanimated/src/interpolation';
export { isSharedValue } from 'react-native-reanimated/src/isSharedValue';
export { startMapper, stopMapper } from 'react-native-reanimated/src/mappers';
export { jsVersion as reanimatedVersion } from 'react-native-reanimated/src/platform-specific/jsVersion';
export {
  dispatchCommand,
  getRelativeCoords,
  measure,
  scrollTo,
  setGestureState,
  setNativeProps,
} from 'react-native-reanimated/src/platformFunctions';
export { getUseOfValueInStyleWarning } from 'react-native-reanimated/src/pluginUtils';
export { createAnimatedPropAdapter } from 'react-native-reanimated/src/PropAdapters';
export {
  createWorkletRuntime,
  executeOnUIRuntimeSync,
  isWorkletFunction,
  makeShareableCloneRecursive,
  runOnJS,
  runOnRuntime,
  runOnUI,
} from 'react-native-reanimated/src/workletFunctions';

export {
  BaseAnimationBuilder,
  ComplexAnimationBuilder,
  Keyframe,
} from 'react-native-reanimated/src/layoutReanimation/animationBuilder';
export { SharedTransition } from 'react-native-reanimated/src/layoutReanimation/SharedTransition';
