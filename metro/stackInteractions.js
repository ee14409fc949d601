// @react-navigation/stack reads InteractionManager from the whole react-native namespace, which
// on the web is every export of react-native-web (lists, pickers, ...): hand it just that export.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
