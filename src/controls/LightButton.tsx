import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { ControlColors } from './Colors';
import { Icon } from './Icon';
import { Spinner } from './Spinner';

export interface LightButtonProps {
  name: string;
  onClickHandler: () => void;
  style?: StyleProp<ViewStyle>;
  active?: boolean;
  check?: boolean;
  isLoading?: boolean;
  touchable?: boolean;
  testID?: string;
}

// Browsers expose a toggle's state as aria-pressed; aria-selected is not allowed on buttons.
const pressedOnWeb = (active: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': active } : undefined;

export function LightButton({
  name,
  onClickHandler,
  style,
  active = false,
  check = false,
  isLoading = false,
  touchable = false,
  testID,
}: LightButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: active, busy: isLoading, disabled: isLoading }}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      {...pressedOnWeb(active)}
      disabled={isLoading}
      activeOpacity={touchable ? 0.6 : 1}
      onPress={onClickHandler}
      style={[styles.button, active ? styles.active : styles.inactive, style]}
    >
      <Text style={styles.label}>{name}</Text>
      <View style={styles.end}>
        {isLoading ? (
          <Spinner size="small" color={ControlColors.choiceActive} />
        ) : check ? (
          <Icon name="check-circle" size={20} color={ControlColors.choiceActive} />
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: 'white',
    height: 48,
    borderRadius: 24,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 40,
  },
  active: { borderWidth: 2, borderColor: ControlColors.choiceActive },
  inactive: { borderWidth: 1, borderColor: ControlColors.choiceInactiveBorder },
  label: { color: ControlColors.choiceLabel, fontSize: 16, textAlign: 'center' },
  end: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
});
