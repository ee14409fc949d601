import type { ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { fieldStyles } from '../controls/fieldStyles';
import { SMSConfirm } from '../controls/SMSConfirm';
import { sendSms } from '../service/accountRequests';
import { useConfirmation } from '../shared/useConfirmation';
import { formWidth } from '../controls/layout';

/** "Шаг 2 из 4" above a step of a wizard. */
export function StepTitle({ step, of }: { step: number; of: number }) {
  return (
    <Text style={styles.step} accessibilityRole="header" aria-level={2}>
      {`Шаг ${step} из ${of}`}
    </Text>
  );
}

/**
 * A scrolling form with its buttons at the foot. The buttons stay inside the scroll view with
 * its default tap handling: while the keyboard is open, a first tap only leaves the field, so
 * the field hands its value to the form before any button acts on the form.
 */
export function FormPage({ children, foot }: { children: ReactNode; foot: ReactNode }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View>{children}</View>
      <View style={styles.foot}>{foot}</View>
    </ScrollView>
  );
}

/**
 * The last step of a wizard: the SMS code control, whose confirm runs `confirm` with the code
 * once at a time and shows its failure under `failureTitle`; "Отмена" runs `leave`.
 */
export function ConfirmStep({
  step,
  of,
  phoneNumber,
  payload,
  confirm,
  failureTitle,
  leave,
}: {
  step: number;
  of: number;
  phoneNumber: string;
  /** Further fields of the send request, after `phoneNumber`. */
  payload: Record<string, unknown>;
  confirm: (code: string) => Promise<void>;
  failureTitle: string;
  leave: () => void;
}) {
  const dispatch = useAppDispatch();
  const { running, submit } = useConfirmation(confirm, failureTitle);
  return (
    <View style={styles.screen}>
      <View style={styles.confirmStep}>
        <StepTitle step={step} of={of} />
      </View>
      <SMSConfirm
        paddingTop={16}
        phoneNumber={phoneNumber}
        send={() => dispatch(sendSms({ phoneNumber, ...payload }))}
        disabled={running}
        isLoading={running}
        onConfirm={(code) => void submit(code)}
        onCancel={() => {
          Keyboard.dismiss();
          leave();
        }}
      />
    </View>
  );
}

export const formStyles = StyleSheet.create({
  text: { color: Colors.fontColor, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  caption: fieldStyles.label,
  field: { width: '100%', marginVertical: 6 },
  masked: { ...fieldStyles.box, fontSize: 16, color: Colors.fontColor },
  cancel: { marginTop: 12, paddingVertical: 8 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { ...formWidth, flexGrow: 1, justifyContent: 'space-between', padding: 24 },
  step: {
    color: Colors.fontColor,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
  },
  foot: { marginTop: 24 },
  confirmStep: { paddingTop: 24 },
});
