/*
 * Wraps the library's masked field so that callers get one change callback with the shown text,
 * the value and completeness. The library's report is passed through; when only raw text arrives,
 * `applyMask` fills in the rest.
 */
import { forwardRef, useCallback } from 'react';
import type { TextInputProps } from 'react-native';
import { MaskedTextInput } from 'react-native-advanced-input-mask';
import type { MaskedTextInputRef } from 'react-native-advanced-input-mask';

import { applyMask } from './applyMask';

export { applyMask } from './applyMask';
export type { MaskResult } from './applyMask';

export const PHONE_MASK = '+7 ([000]) [000] [00] [00]';
/**
 * Colons in braces are part of the extracted value, unlike the phone mask's brackets and spaces.
 * In a block, 0 is a required digit and 9 an optional one, so the third takes five to nine digits.
 */
export const CADASTRAL_MASK = '[00]{:}[00]{:}[999900000]{:}[99999990]';

export type MaskedInputRef = MaskedTextInputRef;

/**
 * `defaultValue` is left out, so the type does not offer it.
 */
export type MaskedInputProps = Omit<TextInputProps, 'onChangeText' | 'value' | 'defaultValue'> & {
  mask: string;
  /** The text as shown, with the mask's characters. */
  value?: string;
  /** `extracted` is the value without the characters that are only shown. */
  onChangeText?: (formatted: string, extracted: string, complete: boolean) => void;
};

export const MaskedInput = forwardRef<MaskedInputRef, MaskedInputProps>(function MaskedInput(
  { mask, onChangeText, autoCapitalize = 'none', ...inputProps },
  ref,
) {
  const handleChange = useCallback(
    (formatted: string, extracted?: string, _tail?: string, complete?: boolean) => {
      if (!onChangeText) return;
      if (extracted === undefined || complete === undefined) {
        // Test tools hand over the raw text only; format it as the library would.
        const result = applyMask(mask, formatted);
        onChangeText(result.formatted, result.extracted, result.complete);
      } else {
        onChangeText(formatted, extracted, complete);
      }
    },
    [mask, onChangeText],
  );

  // A caller's own `accessibilityLabel` replaces the placeholder, since the spread comes after it;
  // the props below the spread cannot be overridden.
  return (
    <MaskedTextInput
      accessibilityLabel={inputProps.placeholder}
      {...inputProps}
      ref={ref}
      mask={mask}
      autoCapitalize={autoCapitalize}
      onChangeText={handleChange}
    />
  );
});
