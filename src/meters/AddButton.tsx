import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

export function AddButton({ onPress }: { onPress?: () => void }) {
  return (
    <TouchableOpacity
      activeOpacity={0.7}
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Ввести показания"
      testID="add-indication"
    >
      <LinearGradient colors={['#1B988B', '#0D7267']} style={styles.fill}>
        <Text style={styles.plus}>+</Text>
      </LinearGradient>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    width: 50,
    height: 50,
    borderRadius: 25,
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
    elevation: 6,
  },
  fill: { flex: 1, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  plus: { color: 'white', fontSize: 40, lineHeight: 44 },
});
