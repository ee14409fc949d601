import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, type QueuedAlert } from './alertQueue';

/** The first alert of the queue, over the page. */
export function AlertDialog({ current }: { current: QueuedAlert }) {
  const titleId = `alert-title-${current.id}`;
  return (
    <View style={styles.backdrop} testID="alert">
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityLabel={current.title}
      >
        <Text style={styles.title} nativeID={titleId} role="heading" aria-level={2}>
          {current.title}
        </Text>
        {current.message ? (
          // A long message scrolls; the buttons stay in the window.
          <ScrollView style={styles.messageBox} testID="alert-message">
            <Text style={styles.message}>{current.message}</Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              role="button"
              accessibilityLabel={b.text}
              testID={`alert-button-${i}`}
              onPress={() => {
                dismissAlert(current.id);
                b.onPress?.();
              }}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
    minWidth: 280,
    maxWidth: 400,
    maxHeight: '90%',
  },
  messageBox: { flexShrink: 1, marginBottom: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#202020' },
  message: { fontSize: 15, color: '#202020' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  buttonText: { color: '#075E55', fontSize: 15, fontWeight: '600' },
  destructive: { color: 'red' },
});
