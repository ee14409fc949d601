import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { Icon } from './Icon';

export interface TextButtonIcon {
  name: ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  color: ComponentProps<typeof MaterialIcons>['color'];
}

export interface TextButtonProps {
  text: string;
  onClick: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  iconLeft?: TextButtonIcon;
  iconRight?: TextButtonIcon;
  disabled?: boolean;
  testID?: string;
}

export function TextButton({
  text,
  onClick,
  style,
  textStyle,
  iconLeft,
  iconRight,
  disabled = false,
  testID,
}: TextButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onClick}
      style={[styles.row, style]}
    >
      {iconLeft ? <Icon {...iconLeft} /> : null}
      <Text style={[styles.text, textStyle]}>{text}</Text>
      {iconRight ? <Icon {...iconRight} /> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  text: {
    color: Colors.primaryColor,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 12,
  },
});
