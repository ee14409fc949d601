/*
 * Shows one news item with its text, files, comments and a form for adding a comment. `load` puts
 * the item into the store and is used on focus, on reconnecting, on retry and after a comment is
 * added; `loadOlder` fetches further comments when the list reaches its end. The item and the
 * paging state live in the store, while this screen keeps for itself whether its item has loaded,
 * the last failure and the time of a kept copy. Whether the comments are paged decides where the
 * form stands and what the foot of the list holds.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import type { NewsStackParamList } from '../navigation/types';
import { AddComment } from './AddComment';
import { FileRow } from './FileRow';
import { FullNewsText, FullNewsTextProvider } from './fullNewsText';
import { LoadFailure } from '../shared/LoadFailure';
import { MemberPhoto } from '../shared/MemberPhoto';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { fetchNewsComments, getNews } from './newsOperations';
import type { NewsComment } from './records';
import { useFocusLoad } from '../shared/useFocusLoad';
import { listWidth } from '../controls/layout';
import { useListPaging } from '../shared/ListPaging';

type Props = StackScreenProps<NewsStackParamList, 'NewsItem'>;

/**
 * A missing part becomes an empty string, so a `null` first name with "Петрова" gives " Петрова"
 * and not the word "null".
 */
const authorName = (c: NewsComment) => `${c.firstname ?? ''} ${c.secondname ?? ''}`;

/**
 * What is drawn goes through three stages: the spinner, then a bare failure with a retry while
 * this item has not loaded, then the item. Once it has loaded, a later failure moves into the
 * header and the item stays readable.
 */
export function NewsScreen({ route }: Props) {
  const { newsId } = route.params;
  const dispatch = useAppDispatch();
  const news = useAppSelector((s) => s.news.sntNews);
  const commentPaging = useAppSelector((s) => s.news.commentPaging);
  const [failure, setFailure] = useState<string | null>(null);
  // Until this item has loaded once, the slice may still hold another item.
  const [loaded, setLoaded] = useState(false);
  // The time of the copy kept on the device when that is what is shown, for the offline note;
  // `null` when there is no note to show.
  const [keptAt, setKeptAt] = useState<string | null>(null);

  // Catches its own errors, so the hooks and the form can call it without handling a rejection.
  // `loaded` is not set back on a failure, which is why a failed reload leaves the item on the
  // screen.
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
  // The slice keeps a failed page's failure; the list shows it under the comments.
  const loadOlder = useCallback(
    () => void dispatch(fetchNewsComments(newsId)).catch(() => undefined),
    [dispatch, newsId],
  );
  // The number of comments held is passed along with the paging state; an item without a comment
  // list counts as 0.
  const commentsPaging = useListPaging(
    commentPaging,
    loadOlder,
    Array.isArray(news.comments) ? news.comments.length : 0,
  );

  if (loading) {
    return (
      <View style={styles.centred} testID="news-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  // Neither loaded nor failed leaves this view empty. The item in the store must not be drawn
  // here.
  if (!loaded) {
    return (
      <View style={styles.centred}>
        {failure !== null ? <LoadFailure message={failure} onRetry={loadWithIndicator} /> : null}
      </View>
    );
  }

  // `null` means the service sent no list, and the heading is left out; an empty list still gets
  // its heading. The same holds for the comments.
  const files = Array.isArray(news.files) ? news.files : null;
  const comments = Array.isArray(news.comments) ? news.comments : null;
  // Paged comments come newest first, so the form sits above them and a new comment shows just
  // under it; older ones load below as the member scrolls. All comments at once (a service that
  // does not page) read oldest first, as sent, with the form after the latest.
  const paged = comments !== null && commentPaging.paged;
  // With 20 of 25 comments loaded the heading says 25. Without paging, or without a count from the
  // service, it is the number of comments held.
  const count =
    paged && typeof news.countComments === 'number' ? news.countComments : (comments?.length ?? 0);
  // One element for two places: the header when comments are paged, the foot of the list
  // otherwise. A missing, zero or non-numeric limit is passed as `undefined`, which leaves
  // `AddComment` to its own limit. `onAdded` reloads the item, which is how the new comment gets
  // into the list.
  const form = (
    <AddComment
      newsId={newsId}
      maxLength={
        typeof news.commentMaxLength === 'number' && news.commentMaxLength > 0
          ? news.commentMaxLength
          : undefined
      }
      onAdded={load}
    />
  );
  // Kept as an element and not written as a component function. A function made on each render
  // would be a new component type to React, which would mount the form again and lose the text
  // being typed.
  const header = (
    <>
      {failure !== null ? <LoadFailure message={failure} onRetry={load} /> : null}
      <OfflineNote at={keptAt} />
      <View style={styles.item}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {news.name ?? ''}
        </Text>
        <View style={styles.line}>
          <MaterialIcons name="calendar-today" size={18} color="grey" />
          <Text style={styles.lineText}>{news.formatData ?? ''}</Text>
        </View>
        <FullNewsText source={news.news} />
        {files ? (
          <>
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              Файлы
            </Text>
            {files.map((file) => (
              <FileRow key={String(file.id)} file={file} />
            ))}
          </>
        ) : null}
      </View>
      {paged ? form : null}
      {comments ? (
        <Text style={[styles.heading, styles.comments]} accessibilityRole="header" aria-level={2}>
          {`Комментарии (${count})`}
        </Text>
      ) : null}
    </>
  );
  // The provider surrounds the whole list because the item's text and the comments' texts are both
  // drawn with `FullNewsText`. `keyboardShouldPersistTaps` lets the send button take the first tap
  // while the keyboard is open; by default that tap would just close the keyboard.
  return (
    <FullNewsTextProvider>
      <KeyboardAvoidingView style={styles.root} behavior="height" keyboardVerticalOffset={16}>
        <FlatList
          testID="news-item"
          data={comments ?? NO_COMMENTS}
          keyExtractor={keyOf}
          renderItem={renderComment}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={listWidth}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          onEndReached={paged ? commentsPaging.onEndReached : undefined}
          onEndReachedThreshold={commentsPaging.onEndReachedThreshold}
          ListHeaderComponent={header}
          ListFooterComponent={paged ? commentsPaging.footer : form}
        />
      </KeyboardAvoidingView>
    </FullNewsTextProvider>
  );
}

/**
 * One shared array, so the list gets the same `data` on each render while the item has no
 * comments.
 */
const NO_COMMENTS: NewsComment[] = [];
/**
 * An id keeps a row's identity when a new comment is put above it. Without ids the position has to
 * serve, and the "#" keeps such a key apart from a numeric id.
 */
const keyOf = (c: NewsComment, i: number) => (c.id === undefined ? `#${i}` : String(c.id));

/**
 * Stands outside the component because it needs nothing from it, and so keeps its identity between
 * renders. The test id follows the position, not the comment: `comment-0` is the top row,
 * whichever comment that is.
 */
function renderComment({ item: c, index }: { item: NewsComment; index: number }) {
  return (
    <View style={[styles.comments, styles.comment]} testID={`comment-${index}`}>
      <View style={styles.commentHead}>
        <MemberPhoto small userImage={c.photo} />
        <Text style={styles.author}>{authorName(c)}</Text>
        <Text style={styles.commentDate}>{c.date ?? ''}</Text>
      </View>
      <FullNewsText source={c.comment} />
    </View>
  );
}

/**
 * `comments` gives the heading and the comment rows the same side padding, so they line up;
 * `comment` adds the spacing between rows.
 */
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
