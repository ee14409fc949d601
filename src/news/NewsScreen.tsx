import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLinkTo } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors, ControlColors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';
import type { NewsStackParamList } from '../navigation/types';
import { AddComment } from './AddComment';
import { FileRow } from './FileRow';
import { FullNewsText, FullNewsTextProvider } from './fullNewsText';
import { LoadFailure } from '../shared/LoadFailure';
import { MemberPhoto } from '../shared/MemberPhoto';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { skipToken } from '@reduxjs/toolkit/query/react';
import { rowsOf, useGetNewsQuery, useOlderCommentsInfiniteQuery } from './newsQueries';
import type { NewsComment, NewsId, NewsRecord } from './records';
import { listWidth } from '../controls/layout';
import { usePagedQuery } from '../shared/ListPaging';
import type { ServiceError } from '../shared/serverApi';
import { useFocusRefetch } from '../shared/useAskAgain';

/** How far before the discussion's end its next page is asked for, in screens' heights. */
const COMMENTS_AHEAD_SCREENS = 0.5;

type Props = StackScreenProps<NewsStackParamList, 'NewsItem'>;

/**
 * A missing part becomes an empty string, so a `null` first name with "Петрова" gives " Петрова"
 * and not the word "null".
 */
const authorName = (c: NewsComment) => `${c.firstname ?? ''} ${c.secondname ?? ''}`;

const NO_NEWS: NewsRecord = {};

/** Comments come in pages when the service says whether more follow; else they are all there. */
const pagedComments = (news: NewsRecord) =>
  typeof news.commentsMore === 'boolean' && Array.isArray(news.comments);

export function NewsScreen({ route }: Props) {
  const { newsId } = route.params;
  const item = useGetNewsQuery(newsId);
  const linkTo = useLinkTo();
  // This item's own record: while another one is shown, nothing of it is.
  const news = item.currentData?.value ?? NO_NEWS;
  const keptAt = item.currentData?.keptAt ?? null;
  const failure = item.isError ? (item.error as ServiceError).message : null;
  const { refetch } = item;
  const load = useCallback(() => void refetch(), [refetch]);
  useFocusRefetch(refetch);
  useReconnectLoad(load);

  // Older comments continue the item's own, after its last; they are asked for once the member
  // nears the end. Loaded again, the item starts its pages anew.
  const paged = pagedComments(news);
  const own = news.comments ?? NO_COMMENTS;
  const after = paged && news.commentsMore ? own[own.length - 1]?.id : undefined;
  const [olderAfter, setOlderAfter] = useState<NewsId | undefined>(undefined);
  const older = useOlderCommentsInfiniteQuery(
    after !== undefined && olderAfter === after ? { newsId, after } : skipToken,
  );
  const olderRows = older.currentData?.pages;
  const comments = useMemo(
    () => (Array.isArray(news.comments) ? rowsOf(news.comments, olderRows) : null),
    [news.comments, olderRows],
  );
  const { fetchNextPage, refetch: refetchOlder } = older;
  const asked = olderAfter === after && after !== undefined;
  const loadOlder = useCallback(() => {
    if (!asked) setOlderAfter(after);
    else if (!olderRows) void refetchOlder();
    else void fetchNextPage();
  }, [asked, after, olderRows, refetchOlder, fetchNextPage]);
  // Before the first of them is asked for, the item's own flag says whether any follow.
  const commentsPaging = usePagedQuery(
    {
      hasNextPage: asked ? older.hasNextPage || !olderRows : after !== undefined,
      isFetchingNextPage: older.isFetching,
      isFetchNextPageError: asked && older.isError && !older.isFetching,
      error: older.error,
      fetchNextPage: loadOlder,
    },
    comments?.length ?? 0,
    // The discussion sits under the item's text: its older comments come as the member reaches
    // its end, not while the text is read.
    COMMENTS_AHEAD_SCREENS,
  );

  if (!item.currentData && item.isFetching) {
    return (
      <View style={styles.centred} testID="news-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  if (!item.currentData) {
    return (
      <View style={styles.centred}>
        {failure !== null ? <LoadFailure message={failure} onRetry={load} /> : null}
      </View>
    );
  }

  const files = Array.isArray(news.files) ? news.files : null;
  // Paged comments come newest first, so the form sits above them and a new comment shows just
  // under it; older ones load below as the member scrolls. All comments at once (a service that
  // does not page) read oldest first, as sent, with the form after the latest.
  const count =
    paged && typeof news.countComments === 'number' ? news.countComments : (comments?.length ?? 0);
  const form = (
    <AddComment
      newsId={newsId}
      maxLength={
        typeof news.commentMaxLength === 'number' && news.commentMaxLength > 0
          ? news.commentMaxLength
          : undefined
      }
    />
  );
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
        {news.voteId !== undefined ? (
          <TextButton
            testID="news-open-vote"
            text="Открыть голосование"
            onClick={() => linkTo(`/votes/${news.voteId}`)}
          />
        ) : null}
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
