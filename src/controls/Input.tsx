import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type {
  BlurEvent,
  KeyboardTypeOptions,
  StyleProp,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from 'react-native';

import { Colors, ControlColors } from './Colors';
import { fieldStyles } from './fieldStyles';
import { INPUT_BLUR, INPUT_CHANGE, INPUT_CHECK, inputReducer } from './formState';
import { badCharactersText, hasBadCharacters } from './textRule';

/** Report of a field: id, value, validity, object type ("" when none) and the check's objection. */
export type InputReport = (
  id: string,
  value: string,
  isValid: boolean,
  objectType: string,
  inputError: string,
) => void;

export interface ValidationRules {
  required?: boolean;
  /** A field that may stay empty: the other rules judge only a text that is given. */
  optional?: boolean;
  email?: boolean;
  min?: number;
  max?: number;
  minLength?: number;
  /** A person's text of one line: control and direction characters make it wrong, so named. */
  plainLine?: boolean;
}

export type InputProps = Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChangeText' | 'style' | 'placeholder'
> &
  ValidationRules & {
    id: string;
    label?: string;
    placeholder: string;
    initialValue?: string;
    initiallyValid?: boolean;
    errorText?: string;
    /** Reported with each change, for forms that tell kinds of fields apart. */
    objectType?: string;
    /**
     * Asked when the field is left: `true` accepts the value, a list of texts objects to it (the
     * first is shown); a failure leaves the field unchecked and shows its message.
     */
    check?: (value: string) => Promise<unknown>;
    /**
     * A password: reported from the start, marked only once valid, never shown as wrong, so the
     * field does not hint at what a password must look like.
     */
    password?: boolean;
    secureTextEntry?: boolean;
    keyboardType?: KeyboardTypeOptions;
    onInputChange: InputReport;
    /** Style of the text field. */
    style?: StyleProp<TextStyle>;
    /** Style of the box holding label, field and error text. */
    containerStyle?: StyleProp<ViewStyle>;
  };

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// Empty or non-numeric text is not a number, so the bounds do not apply to it.
function readNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/** Judges the text as typed, before surrounding white space is removed. */
export function isValidText(text: string, rules: ValidationRules): boolean {
  if (rules.optional && text.trim().length === 0) return true;
  if (rules.required && text.trim().length === 0) return false;
  if (rules.email && !EMAIL.test(text.toLowerCase())) return false;
  const n = readNumber(text);
  if (rules.min != null && n < rules.min) return false;
  if (rules.max != null && n > rules.max) return false;
  if (rules.minLength != null && text.length < rules.minLength) return false;
  if (rules.plainLine && hasBadCharacters(text)) return false;
  return true;
}

// The service objects with a list of texts; the field keeps the first.
function firstObjection(result: unknown): string {
  const first: unknown = Array.isArray(result) ? result[0] : result;
  return typeof first === 'string' || typeof first === 'number' ? String(first) : '';
}

export const CHECK_FAILED = 'Не удалось проверить значение.';

export function Input({
  id,
  label,
  placeholder,
  initialValue,
  initiallyValid,
  required,
  optional,
  email,
  min,
  max,
  minLength,
  plainLine,
  errorText,
  objectType,
  check,
  password = false,
  secureTextEntry = false,
  keyboardType = 'default',
  onInputChange,
  style,
  containerStyle,
  onBlur,
  ...textInputProps
}: InputProps) {
  const isPassword = password;
  const [state, dispatchInput] = useReducer(inputReducer, {
    value: initialValue ?? '',
    isValid: initiallyValid ?? false,
    inputError: errorText ?? '',
    touched: isPassword,
  });
  const latestValue = useRef(state.value);
  // Why the last check could not be made; shown until a check gets an answer.
  const [checkFailure, setCheckFailure] = useState('');

  // The owner's callback may change on every render; reports follow field changes only.
  const report = useRef(onInputChange);
  useEffect(() => {
    report.current = onInputChange;
  });
  useEffect(() => {
    if (state.touched) {
      report.current(id, state.value, state.isValid, objectType ?? '', state.inputError);
    }
  }, [state, id, objectType]);

  const changeText = (text: string) => {
    const isValid = isValidText(text, {
      required,
      optional,
      email,
      min,
      max,
      minLength,
      plainLine,
    });
    latestValue.current = text.trim();
    dispatchInput({ type: INPUT_CHANGE, value: text, isValid });
  };

  const leave = async () => {
    if (check) {
      const checked = state.value;
      let result: unknown;
      try {
        result = await check(checked);
      } catch (e) {
        // Not checked and not marked as left; leaving again retries.
        setCheckFailure(e instanceof Error && e.message ? e.message : CHECK_FAILED);
        return;
      }
      setCheckFailure('');
      // An answer about a value the member has since changed says nothing about the new one.
      if (latestValue.current === checked) {
        dispatchInput(
          result === true
            ? { type: INPUT_CHECK, isValid: checked !== '', inputError: '' }
            : { type: INPUT_CHECK, isValid: false, inputError: firstObjection(result) },
        );
      }
    }
    dispatchInput({ type: INPUT_BLUR });
  };

  const handleBlur = (event: BlurEvent) => {
    onBlur?.(event);
    void leave();
  };

  let borderColor: string = ControlColors.neutralBorder;
  let textColor: string = Colors.fontColor;
  if (isPassword) {
    if (state.isValid) borderColor = Colors.accentColor;
  } else if (state.touched) {
    borderColor = state.isValid ? Colors.accentColor : ControlColors.error;
    if (!state.isValid) textColor = ControlColors.error;
  }
  const showError = !!errorText && !state.isValid && !isPassword && state.touched;
  const badCharacters = !!plainLine && hasBadCharacters(state.value);
  const shownError =
    checkFailure ||
    (showError ? (badCharacters ? badCharactersText(label ?? placeholder) : errorText) : '');

  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label ?? placeholder}
        placeholderTextColor={ControlColors.placeholder}
        {...textInputProps}
        placeholder={placeholder}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        value={state.value}
        onChangeText={changeText}
        onBlur={handleBlur}
        style={[styles.input, style, { borderColor, color: textColor }]}
      />
      {shownError ? <Text style={fieldStyles.error}>{shownError}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', marginVertical: 6 },
  input: { ...fieldStyles.box, fontSize: 16 },
});
