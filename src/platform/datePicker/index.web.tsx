import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerModalProps } from './types';

export type { DatePickerModalProps } from './types';

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local day in the form a date input holds: YYYY-MM-DD. */
export function inputValueOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The typed day with the time of day of `base`, as the phone pickers give it; null when incomplete. */
export function dateOfInput(value: string, base: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(base.getTime());
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

// Browsers have no date wheel: a dialog with the browser's own date field and the same texts.
export function DatePickerModal(props: DatePickerModalProps) {
  const labelled = { 'aria-labelledby': `${props.testID ?? 'date-picker'}-title` } as object;
  return (
    <Modal
      visible={props.open}
      transparent
      animationType="none"
      onRequestClose={props.onCancel}
      {...labelled}
    >
      {props.open ? <DateDialog {...props} /> : null}
    </Modal>
  );
}

// Mounted on each opening, so it starts again from the day it opens on.
function DateDialog(props: DatePickerModalProps) {
  const { date, onConfirm, onCancel } = props;
  const [value, setValue] = useState(() => inputValueOf(date));
  const picked = dateOfInput(value, date);
  return (
    <View style={styles.backdrop} testID={props.testID}>
      <View style={styles.dialog}>
        <Text
          nativeID={`${props.testID ?? 'date-picker'}-title`}
          role="heading"
          aria-level={2}
          style={styles.title}
        >
          {props.title}
        </Text>
        <input
          type="date"
          aria-label="Дата"
          data-testid="date-picker-input"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          style={inputStyle}
        />
        <View style={styles.buttons}>
          <Pressable
            role="button"
            accessibilityLabel={props.cancelText}
            testID="date-picker-cancel"
            onPress={onCancel}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{props.cancelText}</Text>
          </Pressable>
          <Pressable
            role="button"
            accessibilityLabel={props.confirmText}
            testID="date-picker-confirm"
            disabled={picked === null}
            aria-disabled={picked === null}
            onPress={() => picked && onConfirm(picked)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{props.confirmText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
const inputStyle = {
  fontSize: 18,
  padding: 8,
  border: '1px solid #E3E3E3',
  borderRadius: 4,
  marginBottom: 16,
} as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: 'white', borderRadius: 8, padding: 20, minWidth: 280 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 12, color: '#202020' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#075E55', fontSize: 15, fontWeight: '600' },
});
