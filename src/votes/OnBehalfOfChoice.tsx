import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '../controls/Colors';
import type { Principal } from '../service/api/votes';
import type { RecordId } from './votesSlice';

interface Props {
  principals: Principal[];
  /** The principal whose ballot is being filled in; null: the member's own. */
  chosen: RecordId | null;
  onChoose: (id: RecordId | null) => void;
}

/** A representative's choice of whose ballot he fills in: his own or a principal's. */
export function OnBehalfOfChoice({ principals, chosen, onChoose }: Props) {
  const options: { id: RecordId | null; text: string }[] = [
    { id: null, text: 'Голосовать за себя' },
    ...principals.map((p) => ({ id: p.id, text: `Голосовать за: ${p.name}` })),
  ];
  return (
    <View style={styles.box} accessibilityRole="radiogroup" testID="on-behalf-of">
      <Text style={styles.note}>По доверенности вы можете заполнить бюллетень доверителя</Text>
      {options.map((o) => {
        const selected = String(o.id) === String(chosen);
        return (
          <TouchableOpacity
            key={String(o.id)}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            accessibilityLabel={o.text}
            testID={o.id === null ? 'vote-for-self' : `vote-for-${o.id}`}
            style={[styles.option, selected && styles.selected]}
            onPress={() => onChoose(o.id)}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{o.text}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 8 },
  note: { fontSize: 14, color: Colors.fontColor, marginBottom: 6 },
  option: {
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 6,
  },
  selected: { backgroundColor: Colors.primaryColor },
  text: { fontSize: 16, color: Colors.primaryColor },
  selectedText: { color: 'white' },
});
