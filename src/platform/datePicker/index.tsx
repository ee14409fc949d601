import DatePicker from 'react-native-date-picker';

import type { DatePickerModalProps } from './types';

export type { DatePickerModalProps } from './types';

// Version 5 draws the wheel style on Android by itself.
export function DatePickerModal(props: DatePickerModalProps) {
  return (
    <DatePicker
      modal
      open={props.open}
      date={props.date}
      mode="date"
      locale="ru-RU"
      theme="light"
      title={props.title}
      confirmText={props.confirmText}
      cancelText={props.cancelText}
      onConfirm={props.onConfirm}
      onCancel={props.onCancel}
      testID={props.testID}
    />
  );
}
