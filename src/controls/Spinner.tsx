import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * react-native's spinner, for controls that show one only now and then. On the web its module adds
 * its animation to the page's styles when it runs; drawn through this file, it runs with the first
 * spinner shown rather than with every screen whose buttons could show one.
 */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator {...props} />;
}
