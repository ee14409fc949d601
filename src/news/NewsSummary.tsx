import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { openNewsLink } from './newsLinks';
import { FullNewsText } from './fullNewsText';
import { type Block, type Inline, readSummary } from './summaryMarkup';

/**
 * A list card's summary: its markup drawn as plain text views, which a long list opens much
 * faster than through the HTML renderer; a summary with more markup than that gets the renderer.
 */
export const NewsSummary = memo(function NewsSummary({ source }: { source?: string | null }) {
  const read = useMemo(() => (source ? readSummary(source) : []), [source]);
  if (!source) return null;
  if (read === null) return <FullNewsText source={source} />;
  if (read.length === 0) return null;
  if (read.length === 1) return <BlockView block={read[0]} margins={marginsOf(read, true)[0]} />;
  return <Blocks blocks={read} outer />;
});

/** Each block's margins: adjacent ones collapse into the larger; `outer` keeps the first and last. */
function marginsOf(blocks: Block[], outer: boolean) {
  return blocks.map((b, i) => ({
    marginTop: i === 0 ? (outer ? b.margin : 0) : Math.max(b.margin, blocks[i - 1].margin),
    marginBottom: i === blocks.length - 1 && outer ? b.margin : 0,
  }));
}

function Blocks({ blocks, outer }: { blocks: Block[]; outer: boolean }) {
  const margins = marginsOf(blocks, outer);
  return (
    <View>
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} margins={margins[i]} />
      ))}
    </View>
  );
}

function BlockView({
  block,
  margins,
}: {
  block: Block;
  margins: { marginTop: number; marginBottom: number };
}) {
  if (block.kind === 'text') {
    return <Text style={[styles.text, margins]}>{block.inlines.map(inline)}</Text>;
  }
  return (
    <View style={margins}>
      {block.items.map((item, i) => (
        <View key={i} style={styles.item}>
          <Text style={[styles.text, styles.marker]}>{block.ordered ? `${i + 1}.` : '•'}</Text>
          <View style={styles.itemContent}>
            <Blocks blocks={item} outer={false} />
          </View>
        </View>
      ))}
    </View>
  );
}

function inline(run: Inline, key: number) {
  if (typeof run === 'string') return run;
  const { href } = run;
  return (
    <Text
      key={key}
      style={run.style}
      {...(href !== undefined
        ? { role: 'link' as const, onPress: () => openNewsLink(href) }
        : null)}
    >
      {run.children.map(inline)}
    </Text>
  );
}

const styles = StyleSheet.create({
  // As the HTML renderer's base style in the news item.
  text: { fontWeight: '400', fontSize: 14, color: '#202020', textAlign: 'justify' },
  item: { flexDirection: 'row' },
  marker: { width: 30, textAlign: 'center' },
  itemContent: { flex: 1 },
});
