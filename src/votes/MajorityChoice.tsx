import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';
import type { Majority } from './votesSlice';

const OPTIONS: [Majority, string][] = [
  ['simple', 'Простое большинство'],
  ['qualified', 'Квалифицированное большинство (2/3)'],
];

/** The majority a composed question needs to pass; fixed (`disabled`) where its kind gives it. */
export function MajorityChoice(props: {
  value: Majority;
  onChange: (m: Majority) => void;
  disabled?: boolean;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Решение принимается"
      style={styles.group}
    >
      <Text style={styles.heading}>Решение принимается</Text>
      {OPTIONS.map(([value, text]) => {
        const checked = props.value === value;
        return (
          <Pressable
            key={value}
            testID={`majority-${value}`}
            accessibilityRole="radio"
            accessibilityLabel={text}
            accessibilityState={{ checked, disabled: props.disabled === true }}
            aria-checked={checked}
            disabled={props.disabled}
            onPress={() => props.onChange(value)}
            style={[styles.row, props.disabled && styles.fixed]}
          >
            <Text style={styles.text}>{text}</Text>
            <MaterialIcons
              name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={22}
              color={Colors.primaryColor}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 8 },
  heading: { fontSize: 15, fontWeight: 'bold', color: Colors.fontColor, marginVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  text: { fontSize: 15, color: Colors.fontColor, flexShrink: 1 },
  fixed: { opacity: 0.6 },
});
