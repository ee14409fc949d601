import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Spinner } from './Spinner';

const ENABLED_GRADIENT = ['#1B988B', '#0D7267'] as const;
const DISABLED_GRADIENT = ['#C4C4D4', '#C4C4C4'] as const;

export interface StyledButtonProps {
  name: string;
  submitHandler: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function StyledButton({
  name,
  submitHandler,
  disabled = false,
  isLoading = false,
  style,
  testID,
}: StyledButtonProps) {
  const inactive = disabled || isLoading;
  return (
    <View style={[styles.container, style]}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled: inactive, busy: isLoading }}
        aria-disabled={inactive}
        aria-busy={isLoading}
        disabled={inactive}
        // No feedback while the press would do nothing.
        activeOpacity={inactive ? 1 : 0.6}
        onPress={submitHandler}
        style={styles.touchable}
      >
        <LinearGradient
          colors={disabled ? DISABLED_GRADIENT : ENABLED_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={styles.gradient}
        >
          <Text style={styles.label}>{name}</Text>
          {isLoading ? <Spinner size="small" color="white" style={styles.indicator} /> : null}
        </LinearGradient>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  touchable: { width: '100%', height: 48, borderRadius: 24, overflow: 'hidden' },
  gradient: {
    flex: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  label: { color: 'white', fontSize: 16, fontWeight: '500', textAlign: 'center' },
  indicator: { position: 'absolute', right: 16 },
});
