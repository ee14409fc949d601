import { StyleSheet } from 'react-native';

import { Colors, ControlColors } from './Colors';

// What every text field of the app shares: its caption, its rounded box and the line under it.
export const fieldStyles = StyleSheet.create({
  label: { color: Colors.fontColor, fontSize: 14, marginBottom: 4 },
  box: {
    backgroundColor: 'white',
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 16,
  },
  error: { color: ControlColors.error, fontSize: 12, fontStyle: 'italic', marginTop: 4 },
});
