import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';

/** "Шаг 2 из 4" above a step of a wizard. */
export function StepTitle({ step, of }: { step: number; of: number }) {
  return (
    <Text style={styles.step} accessibilityRole="header">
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

/** A step whose page is the SMS code control. */
export function ConfirmPage({
  step,
  of,
  children,
}: {
  step: number;
  of: number;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <View style={styles.confirmStep}>
        <StepTitle step={step} of={of} />
      </View>
      {children}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  text: { color: Colors.fontColor, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  caption: { color: Colors.fontColor, fontSize: 14, marginBottom: 4 },
  field: { width: '100%', marginVertical: 6 },
  masked: {
    backgroundColor: 'white',
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 16,
    fontSize: 16,
    color: Colors.fontColor,
  },
  cancel: { marginTop: 12, paddingVertical: 8 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1, justifyContent: 'space-between', padding: 24 },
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
