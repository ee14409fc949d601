import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { CustomHeaderButton } from '../controls/CustomHeaderButton';
import { TextButton } from '../controls/TextButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { VoteStackParamList } from '../navigation/types';
import { OfflineNote } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { Filter } from './Filter';
import { newVote } from './draftSlice';
import { useAskAgain } from '../shared/useAskAgain';
import { VoteGrid } from './VoteGrid';
import { listChipFor, useVoteListInfiniteQuery, votesOf } from './voteQueries';
import {
  applyVoteFilter,
  chipOf,
  type FilterKey,
  filterVoteList,
  type RecordId,
  type Vote,
} from './votesSlice';
import { listWidth } from '../controls/layout';
import { usePagedQuery } from '../shared/ListPaging';

type Props = StackScreenProps<VoteStackParamList, 'VoteList'>;

const keyOf = (vote: Vote) => String(vote.id);

const kindOf = (error: unknown) => (error as Partial<ServiceError> | undefined)?.kind ?? 'refused';

/** The list's header: the drawer toggle and, for the board, "Доверенности" and "Добавить". */
export function useVoteListHeader(): ScreenHeader<Props['navigation']> {
  const dispatch = useAppDispatch();
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  return useCallback(
    ({ navigation }) => ({
      ...drawerScreenOptions(navigation, 'Голосования'),
      headerRight: isAdmin
        ? () => (
            <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
              <Item
                title="Доверенности"
                iconName="assignment-ind"
                accessibilityLabel="Доверенности"
                testID="proxies"
                onPress={() => navigation.navigate('Proxies')}
              />
              <Item
                title="Добавить"
                iconName="md-add"
                accessibilityLabel="Добавить"
                testID="add-vote"
                onPress={() => {
                  dispatch(newVote());
                  navigation.navigate('AddVote');
                }}
              />
            </HeaderButtons>
          )
        : undefined,
    }),
    [dispatch, isAdmin],
  );
}

export function VoteListScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const filter = useAppSelector((s) => s.votes.filter);
  const chip = useAppSelector((s) => listChipFor(s, chipOf(s.votes.filter)));
  const list = useVoteListInfiniteQuery(chip);
  // While another chip's votes come, those held are filtered here at once.
  const votes = useMemo(() => votesOf(list.data), [list.data]);
  const filteredVotes = useMemo(() => filterVoteList(votes, filter), [votes, filter]);
  const votesCount = votes.length;
  const refreshing = list.isFetching && !list.isFetchingNextPage;
  // Until a list has come, the screen shows its own indicator instead of an empty list.
  const loading = (list.isUninitialized || refreshing) && votesCount === 0 && filter.all;
  // With a chip chosen, an empty page is that chip's: the chips stay to choose another.
  const anyVotes = votesCount > 0 || !filter.all;
  // A failed next page is told under the rows; only the list's own load shows the error view.
  const error = list.isError && !list.isFetchNextPageError ? kindOf(list.error) : null;

  const { refetch } = list;
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);

  const chooseFilter = useCallback((key: FilterKey) => dispatch(applyVoteFilter(key)), [dispatch]);
  const paging = usePagedQuery(list, votesCount);
  const open = useCallback(
    (voteId: RecordId, voteNumber: number) => navigation.navigate('Vote', { voteId, voteNumber }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: Vote }) => (
      <VoteGrid
        id={item.id}
        voteNumber={item.voteNumber}
        info={item.info}
        priority={item.priority}
        sequence={item.sequence}
        open={item.open}
        startDate={item.startDate}
        endDate={item.endDate}
        voted={item.voted}
        onSelect={open}
      />
    ),
    [open],
  );

  if (error !== null) {
    return (
      <View style={styles.centred} testID="vote-list-error">
        <Text style={styles.errorTitle} accessibilityRole="alert">
          Ошибка загрузки
        </Text>
        {error === 'network' || error === 'timeout' ? (
          <Text style={styles.errorLine}>Сетевая ошибка, проверьте подключение к интернету</Text>
        ) : null}
        <TextButton text="Попробовать снова" onClick={load} testID="vote-list-retry" />
      </View>
    );
  }

  if (loading) {
    return (
      <View style={styles.centred} testID="vote-list-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  return (
    <FlatList
      testID="vote-list"
      data={filteredVotes}
      keyExtractor={keyOf}
      renderItem={renderItem}
      refreshing={refreshing}
      onRefresh={load}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      contentContainerStyle={filteredVotes.length === 0 ? styles.grow : styles.content}
      ListHeaderComponent={
        <>
          <OfflineNote at={list.data?.pages[0]?.keptAt} />
          {anyVotes ? <Filter filter={filter} onChange={chooseFilter} /> : null}
        </>
      }
      ListEmptyComponent={
        <View style={styles.centred}>
          <Text style={styles.empty}>
            {!anyVotes
              ? 'Голосования еще не добавлены.'
              : 'Нет голосований соответствующих выбранным параметрам.'}
          </Text>
        </View>
      }
      ListFooterComponent={paging.footer}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  grow: { ...listWidth, flexGrow: 1 },
  content: { ...listWidth, paddingBottom: 8 },
  errorTitle: { fontSize: 17, color: Colors.fontColor, marginBottom: 8, textAlign: 'center' },
  errorLine: { fontSize: 14, color: '#606060', marginBottom: 8, textAlign: 'center' },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor },
});
