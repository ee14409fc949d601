import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { NewsStackParamList } from '../navigation/types';
import { AddNewsButton } from './AddNewsButton';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { prefetchFullNewsText } from './fullNewsText';
import { NewsCard } from './NewsCard';
import { newsListArg, rowsOf, useNewsListInfiniteQuery } from './newsQueries';
import type { NewsId, NewsListItem } from './records';
import { usePagedQuery } from '../shared/ListPaging';
import type { ServiceError } from '../shared/serverApi';
import { useFocusRefetch } from '../shared/useAskAgain';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<NewsStackParamList, 'NewsList'>;

const keyOf = (item: NewsListItem) => String(item.id);

/** The list's header: the drawer toggle and, for the board, "Добавить новость". */
export function useNewsListHeader(): ScreenHeader<Props['navigation']> {
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  return useCallback(
    ({ navigation }) => ({
      ...drawerScreenOptions(navigation, 'Новости'),
      headerRight: isAdmin
        ? () => <AddNewsButton onPress={() => navigation.navigate('AddNews')} />
        : undefined,
    }),
    [isAdmin],
  );
}

const NO_NEWS: NewsListItem[] = [];

export function NewsListScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const api = useAppSelector((s) => s.auth.api);
  const userId = useAppSelector((s) => s.auth.userId);
  const arg = useMemo(() => newsListArg({ api, userId }), [api, userId]);
  // The first page may be on its way from the app's start, or held: the screen shows that, and
  // asks again as it comes back into view.
  const list = useNewsListInfiniteQuery(arg, { refetchOnMountOrArgChange: false });
  const { currentData: data, refetch, isFetchNextPageError, isFetchingNextPage } = list;
  // The member's own list only: while another member's is asked for, nothing of it is.
  const news = useMemo(() => (data ? rowsOf(NO_NEWS, data.pages) : NO_NEWS), [data]);
  const keptAt = data?.pages[0]?.keptAt ?? undefined;
  const refreshing = list.isFetching && !isFetchingNextPage;
  const error = list.error as ServiceError | undefined;
  const failure = error && !isFetchNextPageError ? error.message : null;

  const load = useCallback(() => void refetch(), [refetch]);
  useFocusRefetch(refetch);
  useReconnectLoad(load);
  const paging = usePagedQuery(list, news.length);

  // Once the cards are up, the news item's renderer comes while nothing else runs.
  const shown = news.length > 0;
  useEffect(() => {
    if (shown) prefetchFullNewsText();
  }, [shown]);

  const open = useCallback(
    (newsId: NewsId) => navigation.navigate('NewsItem', { newsId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: NewsListItem }) => <NewsCard item={item} onOpen={open} />,
    [open],
  );

  if (refreshing && news.length === 0) {
    return (
      <View style={styles.centred} testID="news-list-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  const retry = load;
  return (
    <FlatList
      testID="news-list"
      data={news}
      keyExtractor={keyOf}
      renderItem={renderItem}
      showsVerticalScrollIndicator={false}
      // Rows are created as they scroll into view; a long list stays cheap to open.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      contentContainerStyle={[
        listWidth,
        news.length === 0 ? styles.emptyContainer : null,
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      refreshing={refreshing}
      onRefresh={load}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
      ListHeaderComponent={
        failure !== null && news.length > 0 ? (
          <LoadFailure message={failure} onRetry={retry} />
        ) : (
          <OfflineNote at={keptAt} />
        )
      }
      ListEmptyComponent={
        failure !== null ? (
          <LoadFailure message={failure} onRetry={retry} />
        ) : (
          <Text style={styles.empty}>Новостей пока нет.</Text>
        )
      }
      ListFooterComponent={paging.footer}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', fontSize: 16, color: '#202020' },
});
