import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors, ControlColors } from '../controls/Colors';
import { fieldStyles } from '../controls/fieldStyles';
import type { InputReport } from '../controls/Input';
import { CADASTRAL_MASK, MaskedInput } from '../platform/maskedInput';
import { isCadastralNumber } from './registration';

export interface KNumInputProps {
  id: string;
  objectType: string;
  placeholder: string;
  label?: string;
  /** Shown below the field while the value is invalid, once the field has been left. */
  errorText?: string;
  onInputChange: InputReport;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A cadastral number: two digits, two digits, five to nine digits and one to eight digits. */
export function KNumInput({
  id,
  objectType,
  placeholder,
  label,
  errorText,
  onInputChange,
  style,
  testID,
}: KNumInputProps) {
  const [state, setState] = useState({ value: '', isValid: false, touched: false });

  const report = useRef(onInputChange);
  useEffect(() => {
    report.current = onInputChange;
  });
  useEffect(() => {
    if (state.touched) report.current(id, state.value, state.isValid, objectType, errorText ?? '');
  }, [state, id, objectType, errorText]);

  const changeText = (_formatted: string, extracted: string) => {
    const value = extracted.trim();
    setState((s) => ({ ...s, value, isValid: isCadastralNumber(value) }));
  };

  // An empty number is acceptable; only a half-typed one is marked.
  const marked = state.touched && state.value !== '' && !state.isValid;
  const borderColor = !state.touched
    ? ControlColors.neutralBorder
    : marked
      ? ControlColors.error
      : Colors.accentColor;
  const showError = !!errorText && state.touched && !state.isValid;

  return (
    <View style={style}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <MaskedInput
        placeholderTextColor={ControlColors.placeholder}
        testID={testID}
        mask={CADASTRAL_MASK}
        placeholder={placeholder}
        onChangeText={changeText}
        onBlur={() => setState((s) => (s.touched ? s : { ...s, touched: true }))}
        style={[
          styles.input,
          { borderColor, color: marked ? ControlColors.error : Colors.fontColor },
        ]}
      />
      {showError ? <Text style={fieldStyles.error}>{errorText}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { ...fieldStyles.box, paddingHorizontal: 14, fontSize: 15 },
});
