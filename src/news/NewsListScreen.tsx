import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { memberOf } from '../service/api/identity';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { NewsStackParamList } from '../navigation/types';
import { AddNewsButton } from './AddNewsButton';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { prefetchFullNewsText } from './fullNewsText';
import { NewsCard } from './NewsCard';
import { fetchNewsList, fetchNewsPage } from './newsOperations';
import type { NewsId, NewsListItem } from './records';
import { useFocusLoad } from '../shared/useFocusLoad';
import { useListPaging } from '../shared/ListPaging';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<NewsStackParamList, 'NewsList'>;

const keyOf = (item: NewsListItem) => String(item.id);

/** The list's header: the drawer toggle and, for the board, "Добавить новость". */
export function useNewsListHeader(): ScreenHeader<Props['navigation']> {
  const isAdmin = useAppSelector((s) => memberOf(s.auth).isAdmin);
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

export function NewsListScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const news = useAppSelector((s) => s.news.sntNewsList);
  const insets = useSafeAreaInsets();
  const listLoad = useAppSelector((s) => s.news.listLoad);
  const listPaging = useAppSelector((s) => s.news.listPaging);
  const refreshing = listLoad.status === 'loading';
  const failure = listLoad.status === 'failed' ? (listLoad.failure?.message ?? '') : null;

  // The slice keeps the failure; the screen shows it from there.
  const load = useCallback(() => dispatch(fetchNewsList()).catch(() => undefined), [dispatch]);

  // The app asks for the first page as it starts, when the news list is the member's first screen.
  const { loading, loadWithIndicator } = useFocusLoad(load, listLoad.status !== 'idle');
  useReconnectLoad(load);
  const loadNext = useCallback(
    () => void dispatch(fetchNewsPage()).catch(() => undefined),
    [dispatch],
  );
  const paging = useListPaging(listPaging, loadNext, news.length);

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

  if (loading || (refreshing && news.length === 0)) {
    return (
      <View style={styles.centred} testID="news-list-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  const retry = news.length === 0 ? loadWithIndicator : load;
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
          <OfflineNote at={listLoad.keptAt} />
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
