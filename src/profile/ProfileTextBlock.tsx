import { StyleSheet, Text, View } from 'react-native';

export interface ProfileTextBlockProps {
  name?: string | null;
  data?: string | null;
}

/** A caption with its value. */
export function ProfileTextBlock({ name, data }: ProfileTextBlockProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.caption}>{name ?? ''}</Text>
      <Text style={styles.value}>{data ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 6 },
  // The grey-green of the captions, darkened to read at 4.5:1 on white.
  caption: { color: '#6A7977', fontSize: 12, fontWeight: '500' },
  value: { color: '#202020', fontSize: 15, marginTop: 2 },
});
