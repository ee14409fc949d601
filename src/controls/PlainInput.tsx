import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { Colors, ControlColors } from './Colors';
import { fieldStyles } from './fieldStyles';

type ChangeHandler =
  | { onChangeText: (text: string) => void; onInputChange?: never; id?: never }
  | { onInputChange: (text: string, id: string) => void; id: string; onChangeText?: never };

export type PlainInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'style'> &
  ChangeHandler & {
    value: string;
    label?: string;
    errorText?: string;
    touched?: boolean;
    style?: StyleProp<ViewStyle>;
  };

export function PlainInput({
  value,
  label,
  errorText,
  touched = false,
  onChangeText,
  onInputChange,
  id,
  keyboardType = 'default',
  style,
  ...inputProps
}: PlainInputProps) {
  const hasError = !!errorText;
  const borderColor = hasError
    ? ControlColors.error
    : touched
      ? Colors.accentColor
      : ControlColors.neutralBorder;

  const changeText = (text: string) => {
    if (onInputChange) onInputChange(text, id);
    else onChangeText?.(text);
  };

  return (
    <View style={style}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label ?? inputProps.placeholder}
        placeholderTextColor={ControlColors.placeholder}
        {...inputProps}
        value={value}
        keyboardType={keyboardType}
        onChangeText={changeText}
        style={[styles.input, { borderColor }, hasError ? styles.errorInput : null]}
      />
      {hasError ? <Text style={fieldStyles.error}>{errorText}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    ...fieldStyles.box,
    textAlign: 'center',
    color: Colors.fontColor,
  },
  errorInput: { color: ControlColors.error },
});
