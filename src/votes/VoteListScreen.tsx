import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { CustomHeaderButton } from '../controls/CustomHeaderButton';
import { TextButton } from '../controls/TextButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { memberOf } from '../service/api/identity';
import { AUTH_FAILURE, failureKind } from '../service/failure';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import { Filter } from './Filter';
import { newVote } from './draftSlice';
import { fetchVotePage, fetchVotes } from './voteOperations';
import { VoteGrid } from './VoteGrid';
import {
  applyVoteFilter,
  type FilterKey,
  type RecordId,
  selectFilteredVotes,
  type Vote,
} from './votesSlice';
import { listWidth } from '../controls/layout';
import { useListPaging } from '../shared/ListPaging';

type Props = StackScreenProps<VoteStackParamList, 'VoteList'>;

const keyOf = (vote: Vote) => String(vote.id);

/** The list's header: the drawer toggle and, for the board, "Добавить". */
export function useVoteListHeader(): ScreenHeader<Props['navigation']> {
  const dispatch = useAppDispatch();
  const isAdmin = useAppSelector((s) => memberOf(s.auth).isAdmin);
  return useCallback(
    ({ navigation }) => ({
      ...drawerScreenOptions(navigation, 'Голосования'),
      headerRight: isAdmin
        ? () => (
            <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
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
  const votesCount = useAppSelector((s) => s.votes.sntVotes.length);
  const filteredVotes = useAppSelector(selectFilteredVotes);
  const filter = useAppSelector((s) => s.votes.filter);
  const listLoad = useAppSelector((s) => s.votes.listLoad);
  const listPaging = useAppSelector((s) => s.votes.listPaging);
  const refreshing = listLoad.status === 'loading';
  // Until a list has come, the screen shows its own indicator instead of an empty list.
  const loading = (listLoad.status === 'idle' || refreshing) && votesCount === 0 && filter.all;
  // With a chip chosen, an empty page is that chip's: the chips stay to choose another.
  const anyVotes = votesCount > 0 || !filter.all;
  const error = listLoad.status === 'failed' ? (listLoad.failure?.kind ?? 'refused') : null;

  const load = useCallback(async () => {
    try {
      await dispatch(fetchVotes());
    } catch (e) {
      if (failureKind(e) === 'auth') {
        showAlert('Ошибка авторизации, повторите вход в приложение', AUTH_FAILURE, [
          { text: 'Ok' },
        ]);
      }
    }
  }, [dispatch]);

  useReconnectLoad(load);

  // Focus also comes when the screen is first shown, and on every return to the list.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const paged = listPaging.paged;
  // Filtered here at once; a service that pages then sends the chip's own first page.
  const chooseFilter = useCallback(
    (key: FilterKey) => {
      dispatch(applyVoteFilter(key));
      if (paged) void load();
    },
    [dispatch, load, paged],
  );
  const loadNext = useCallback(
    () => void dispatch(fetchVotePage()).catch(() => undefined),
    [dispatch],
  );
  const paging = useListPaging(listPaging, loadNext, votesCount);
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
        <TextButton text="Попробовать снова" onClick={() => void load()} testID="vote-list-retry" />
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
      onRefresh={() => void load()}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      contentContainerStyle={filteredVotes.length === 0 ? styles.grow : styles.content}
      ListHeaderComponent={
        <>
          <OfflineNote at={listLoad.keptAt} />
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
