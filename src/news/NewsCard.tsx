/*
 * Draws one news item as a card: its name and date, a summary of its description, its comment and
 * file counts, and a button for reading it in full. It holds no state and loads nothing; a press
 * hands the item's id to `onOpen`, which decides where to go.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls/Card';
import { TextButton } from '../controls/TextButton';
import { NewsSummary } from './NewsSummary';
import type { NewsId, NewsListItem } from './records';

const GLYPH = { size: 18, color: 'grey' } as const;

/**
 * `memo` compares the two props by identity, so a card is skipped while the list hands it the same
 * `item` object and the same `onOpen` function. An `onOpen` made anew on each render of the list
 * would redraw the cards even when the news is unchanged.
 */
export const NewsCard = memo(function NewsCard({
  item,
  onOpen,
}: {
  item: NewsListItem;
  onOpen: (id: NewsId) => void;
}) {
  return (
    <Card dropShadow style={styles.card} testID={`news-card-${item.id}`}>
      <Text style={styles.title}>{item.name}</Text>
      <View style={styles.line}>
        <MaterialIcons name="calendar-today" {...GLYPH} />
        <Text style={styles.lineText}>{item.date}</Text>
      </View>
      <NewsSummary source={item.description} />
      <View style={styles.footer}>
        <View style={styles.line}>
          <MaterialIcons name="chat-bubble-outline" {...GLYPH} accessibilityLabel="Комментарии" />
          <Text style={styles.lineText}>{item.countComments}</Text>
          <MaterialIcons name="insert-drive-file" {...GLYPH} accessibilityLabel="Файлы" />
          <Text style={styles.lineText}>{item.countFiles}</Text>
        </View>
        <TextButton
          text="Читать полностью"
          onClick={() => onOpen(item.id)}
          testID={`news-open-${item.id}`}
        />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    padding: 12,
    marginHorizontal: 12,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: '#202020' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  lineText: { marginLeft: 6, marginRight: 14, color: '#202020' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
