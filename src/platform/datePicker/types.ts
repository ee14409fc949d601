export interface DatePickerModalProps {
  open: boolean;
  /** The day the picker shows when it opens. */
  date: Date;
  title: string;
  confirmText: string;
  cancelText: string;
  /** The picked day, with the time of day of `date`. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  testID?: string;
}
