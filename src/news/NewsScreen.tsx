import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import type { NewsStackParamList } from '../navigation/types';
import { AddComment } from './AddComment';
import { FileRow } from './FileRow';
import { HTMLView, HTMLViewProvider } from './HTMLView';
import { LoadFailure } from '../shared/LoadFailure';
import { MemberPhoto } from '../shared/MemberPhoto';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { getNews } from './newsOperations';
import type { NewsComment } from './records';
import { useFocusLoad } from '../shared/useFocusLoad';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<NewsStackParamList, 'NewsItem'>;

const authorName = (c: NewsComment) => `${c.firstname ?? ''} ${c.secondname ?? ''}`;

export function NewsScreen({ route }: Props) {
  const { newsId } = route.params;
  const dispatch = useAppDispatch();
  const news = useAppSelector((s) => s.news.sntNews);
  const [failure, setFailure] = useState<string | null>(null);
  // Until this item has loaded once, the slice may still hold another item.
  const [loaded, setLoaded] = useState(false);
  const [keptAt, setKeptAt] = useState<string | null>(null);

  const load = useCallback(async () => {
    setFailure(null);
    try {
      setKeptAt(await dispatch(getNews(newsId)));
      setLoaded(true);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    }
  }, [dispatch, newsId]);

  const { loading, loadWithIndicator } = useFocusLoad(load);
  useReconnectLoad(load);

  if (loading) {
    return (
      <View style={styles.centred} testID="news-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  if (!loaded) {
    return (
      <View style={styles.centred}>
        {failure !== null ? <LoadFailure message={failure} onRetry={loadWithIndicator} /> : null}
      </View>
    );
  }

  const files = Array.isArray(news.files) ? news.files : null;
  const comments = Array.isArray(news.comments) ? news.comments : null;
  return (
    <HTMLViewProvider>
      <KeyboardAvoidingView style={styles.root} behavior="height" keyboardVerticalOffset={16}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={listWidth}
          testID="news-item"
        >
          {failure !== null ? <LoadFailure message={failure} onRetry={load} /> : null}
          <OfflineNote at={keptAt} />
          <View style={styles.item}>
            <Text style={styles.title} accessibilityRole="header">
              {news.name ?? ''}
            </Text>
            <View style={styles.line}>
              <MaterialIcons name="calendar-today" size={18} color="grey" />
              <Text style={styles.lineText}>{news.formatData ?? ''}</Text>
            </View>
            <HTMLView source={news.news} />
            {files ? (
              <>
                <Text style={styles.heading} accessibilityRole="header">
                  Файлы
                </Text>
                {files.map((file) => (
                  <FileRow key={String(file.id)} file={file} />
                ))}
              </>
            ) : null}
          </View>
          {comments ? (
            <View style={styles.comments}>
              <Text style={styles.heading} accessibilityRole="header">
                {`Комментарии (${comments.length})`}
              </Text>
              {comments.map((c, i) => (
                <View key={i} style={styles.comment} testID={`comment-${i}`}>
                  <View style={styles.commentHead}>
                    <MemberPhoto small userImage={c.photo} />
                    <Text style={styles.author}>{authorName(c)}</Text>
                    <Text style={styles.commentDate}>{c.date ?? ''}</Text>
                  </View>
                  <HTMLView source={c.comment} />
                </View>
              ))}
            </View>
          ) : null}
          <AddComment
            newsId={newsId}
            maxLength={
              typeof news.commentMaxLength === 'number' && news.commentMaxLength > 0
                ? news.commentMaxLength
                : undefined
            }
            onAdded={load}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </HTMLViewProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  item: {
    backgroundColor: 'white',
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C8C8',
  },
  title: { fontWeight: 'bold', fontSize: 18, color: '#202020' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  lineText: { marginLeft: 6, color: '#202020' },
  heading: { fontWeight: 'bold', fontSize: 16, marginTop: 12, marginBottom: 4, color: '#202020' },
  comments: { paddingHorizontal: 12 },
  comment: { marginVertical: 6 },
  commentHead: { flexDirection: 'row', alignItems: 'center' },
  author: { flex: 1, marginLeft: 8, fontWeight: 'bold', color: '#202020' },
  commentDate: { color: ControlColors.secondaryText },
});
