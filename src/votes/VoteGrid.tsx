import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { spaced } from '../controls/spaced';
import { voteKindText } from '../service/api/votes';
import { stateIcon } from './voteState';
import { getParsedDate, type RecordId, type Vote } from './votesSlice';

export type VoteGridProps = Pick<
  Vote,
  'voteNumber' | 'info' | 'priority' | 'sequence' | 'open' | 'startDate' | 'endDate' | 'voted'
> & {
  id: RecordId;
  onSelect: (id: RecordId, voteNumber: number) => void;
};

export function periodText(startDate: string, endDate: string): string {
  return `Период проведения: с ${getParsedDate(startDate)} по ${getParsedDate(endDate)}`;
}

export const VoteGrid = memo(function VoteGrid(props: VoteGridProps) {
  const { id, voteNumber, info, priority, sequence, open, startDate, endDate, voted } = props;
  const icon = stateIcon({ voted, startDate, endDate });
  const kind = voteKindText(open);
  const title = `Голосование №${voteNumber}`;
  const period = periodText(startDate, endDate);
  return (
    <Card dropShadow style={styles.card}>
      <TouchableOpacity
        testID={`vote-${id}`}
        accessibilityRole="button"
        // The name holds every visible text in reading order, the state last (WCAG 2.5.3).
        accessibilityLabel={[title, info, priority, sequence, kind, period, icon?.label]
          .filter(Boolean)
          .join('. ')}
        activeOpacity={0.7}
        onPress={() => props.onSelect(id, voteNumber)}
        style={styles.touch}
      >
        <View style={styles.band}>
          <MaterialIcons name="how-to-vote" size={22} color="white" aria-hidden />
          <Text style={styles.title}>{spaced(title)}</Text>
          {icon ? (
            <MaterialIcons
              testID={`vote-state-${id}`}
              // The glyph is no text; the card's name says the state.
              aria-hidden
              name={icon.name}
              size={icon.size}
              color="white"
            />
          ) : null}
        </View>
        <Text style={styles.info} numberOfLines={3} ellipsizeMode="tail">
          {spaced(info)}
        </Text>
        <View style={styles.chips}>
          {[priority, sequence, kind].map((text, i) => (
            <Text key={i} style={styles.chip}>
              {spaced(text)}
            </Text>
          ))}
        </View>
        <Text style={styles.period}>{period}</Text>
      </TouchableOpacity>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch', overflow: 'hidden' },
  touch: { flex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.accentTextColor,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  title: { color: 'white', fontWeight: 'bold', fontSize: 15, marginLeft: 6, flex: 1 },
  info: { color: Colors.fontColor, fontSize: 15, paddingHorizontal: 10, paddingTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingTop: 8 },
  chip: {
    backgroundColor: '#EEEEEE',
    color: '#606060',
    fontSize: 12,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    margin: 4,
    overflow: 'hidden',
  },
  period: { color: '#606060', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8 },
});
