import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Colors, ControlColors } from './Colors';

export interface Chip<K extends string> {
  key: K;
  label: string;
}

/** One choice of a few, as a row of chips that scrolls sideways on a narrow screen. */
export function Chips<K extends string>({
  chips,
  chosen,
  onChoose,
  testID,
  label,
}: {
  chips: readonly Chip<K>[];
  chosen: K;
  onChoose: (key: K) => void;
  testID: string;
  /** What the choice is, read out with the chips. */
  label: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID={testID}
    >
      {chips.map((c) => {
        const on = c.key === chosen;
        return (
          <Pressable
            key={c.key}
            testID={`${testID}-${c.key}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChoose(c.key)}
            style={[styles.chip, on ? styles.chosen : null]}
          >
            <Text style={[styles.text, on ? styles.chosenText : null]}>{c.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  chip: {
    borderWidth: 1,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: 'white',
  },
  chosen: { backgroundColor: Colors.primaryColor, borderColor: Colors.primaryColor },
  text: { color: '#202020' },
  chosenText: { color: 'white', fontWeight: 'bold' },
});
