import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Colors, ControlColors } from '../controls/Colors';
import type { FilterKey, VoteFilter } from './votesSlice';

export const FILTER_CHIPS: readonly { key: FilterKey; text: string }[] = [
  { key: 'all', text: 'Все' },
  { key: 'inProcess', text: 'В процессе' },
  { key: 'inFuture', text: 'Предстоящее' },
  { key: 'old', text: 'Завершено' },
  { key: 'failed', text: 'Не голосовал' },
];

export interface FilterButtonProps {
  filterKey: FilterKey;
  text: string;
  active: boolean;
  onPress?: (key: FilterKey) => void;
}

export function FilterButton({ filterKey, text, active, onPress }: FilterButtonProps) {
  return (
    <Pressable
      testID={`filter-${filterKey}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      onPress={() => onPress?.(filterKey)}
      style={[styles.chip, active ? styles.chipActive : null]}
    >
      <Text style={active ? styles.textActive : styles.text}>{text}</Text>
    </Pressable>
  );
}

export interface FilterProps {
  filter: VoteFilter;
  onChange: (key: FilterKey) => void;
}

export const Filter = memo(function Filter({ filter, onChange }: FilterProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="vote-filter"
    >
      {FILTER_CHIPS.map(({ key, text }) => (
        <FilterButton
          key={key}
          filterKey={key}
          text={text}
          active={filter[key]}
          onPress={onChange}
        />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 8 },
  chip: {
    borderWidth: 1,
    borderColor: '#D0D0D0',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginRight: 8,
    backgroundColor: 'white',
  },
  chipActive: { borderColor: Colors.accentColor, borderWidth: 2 },
  text: { color: ControlColors.secondaryText, fontSize: 14 },
  textActive: { color: Colors.primaryColor, fontSize: 14, fontWeight: '600' },
});
