import { Modal, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';

/** What the two kinds of site mean; its module runs on the first opening, not with the screen. */
export function AuthSourceHelp({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
            Как выбрать режим работы приложения?
          </Text>
          <Text style={styles.paragraph}>
            Если у вашего СНТ есть свой собственный сайт, то необходимо выбрать{' '}
            <Text style={styles.bold}>&quot;Сайт товарищества&quot;</Text>
          </Text>
          <Text style={styles.paragraph}>
            Если у вашего СНТ нет собственного сайта, то необходимо выбрать{' '}
            <Text style={styles.bold}>&quot;Общий сайт&quot;</Text>
          </Text>
          <TextButton text="ПОНЯТНО" testID="auth-source-help-close" onClick={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: 'white', borderRadius: 12, padding: 20 },
  dialogTitle: {
    color: Colors.fontColor,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 16,
  },
  paragraph: { color: Colors.fontColor, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  bold: { fontWeight: '700' },
});
