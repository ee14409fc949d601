import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { useAppSelector } from '../app/hooks';
import { Chips } from '../controls/Chips';
import { Colors, ControlColors } from '../controls/Colors';
import { CustomHeaderButton } from '../controls/CustomHeaderButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth } from '../controls/layout';
import type { AppealsStackParamList } from '../navigation/types';
import { type Appeal, APPEAL_STATUSES, type AppealStatus } from '../service/api/appeals';
import { usePagedQuery } from '../shared/ListPaging';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useFocusRefetch } from '../shared/useAskAgain';
import { appealsOf, shownDate, useAppealsInfiniteQuery } from './appealQueries';

type Props = StackScreenProps<AppealsStackParamList, 'Appeals'>;

export const NOT_SUPPORTED = 'Сайт этого товарищества не принимает обращения в приложении.';

type ChipKey = AppealStatus | 'all' | 'mine';

/** The list's header: the drawer toggle and «Написать обращение». */
export function useAppealsHeader(): ScreenHeader<Props['navigation']> {
  return useCallback(
    ({ navigation }) => ({
      ...drawerScreenOptions(navigation, 'Обращения в правление'),
      headerRight: () => (
        <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
          <Item
            title="Написать обращение"
            iconName="md-add"
            accessibilityLabel="Написать обращение"
            testID="add-appeal-open"
            onPress={() => navigation.navigate('AddAppeal')}
          />
        </HeaderButtons>
      ),
    }),
    [],
  );
}

function AppealCard({ item, board, onOpen }: { item: Appeal; board: boolean; onOpen: () => void }) {
  const author = [item.author.surname, item.author.name].filter(Boolean).join(' ');
  return (
    <Pressable
      testID={`appeal-${item.id}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={styles.card}
    >
      <Text style={styles.subject}>{item.subject}</Text>
      <Text style={styles.line}>
        {`${item.status} · от ${shownDate(item.createdAt)}`}
        {board && author ? ` · ${author}` : ''}
      </Text>
      {item.overdue ? (
        <Text style={styles.overdue} testID={`appeal-overdue-${item.id}`}>
          {`Просрочено: ответ нужен был до ${shownDate(item.dueAt)}`}
        </Text>
      ) : item.answer === null ? (
        <Text style={styles.line}>{`Ответ до ${shownDate(item.dueAt)}`}</Text>
      ) : null}
    </Pressable>
  );
}

const keyOf = (a: Appeal) => String(a.id);

/** A member's own requests; the board's: all of them by status, its own under «Мои». */
export function AppealsScreen({ navigation }: Props) {
  const api = useAppSelector((s) => s.auth.api);
  const userId = useAppSelector((s) => s.auth.userId);
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  const [chip, setChip] = useState<ChipKey>(isAdmin ? 'all' : 'mine');
  const arg = useMemo(
    () => ({
      api,
      userId,
      mine: chip === 'mine',
      status: chip === 'all' || chip === 'mine' ? null : chip,
    }),
    [api, userId, chip],
  );
  const list = useAppealsInfiniteQuery(arg);
  const { currentData: data, refetch, isFetchNextPageError, isFetchingNextPage } = list;
  const rows = useMemo(() => appealsOf(data?.pages), [data]);
  const supported = data?.pages[0]?.value.supported ?? true;
  const keptAt = data?.pages[0]?.keptAt ?? undefined;
  const refreshing = list.isFetching && !isFetchingNextPage;
  const error = list.error as ServiceError | undefined;
  const failure = error && !isFetchNextPageError ? error.message : null;
  const load = useCallback(() => void refetch(), [refetch]);
  useFocusRefetch(refetch);
  useReconnectLoad(load);
  const paging = usePagedQuery(list, rows.length);
  const board = isAdmin && chip !== 'mine';

  const renderItem = useCallback(
    ({ item }: { item: Appeal }) => (
      <AppealCard
        item={item}
        board={board}
        onOpen={() => navigation.navigate('Appeal', { appealId: item.id })}
      />
    ),
    [board, navigation],
  );

  if (!supported) {
    return (
      <View style={styles.centred} testID="appeals-unsupported">
        <Text style={styles.empty}>{NOT_SUPPORTED}</Text>
      </View>
    );
  }

  const chips = isAdmin
    ? [
        { key: 'all' as const, label: 'Все' },
        ...APPEAL_STATUSES.map((s) => ({ key: s, label: s })),
        { key: 'mine' as const, label: 'Мои' },
      ]
    : null;
  return (
    <FlatList
      testID="appeals"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={listWidth}
      refreshing={refreshing}
      onRefresh={load}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
      ListHeaderComponent={
        <View>
          {chips ? (
            <Chips
              chips={chips}
              chosen={chip}
              onChoose={setChip}
              testID="appeal-status"
              label="Статус"
            />
          ) : null}
          {failure !== null && rows.length > 0 ? (
            <LoadFailure message={failure} onRetry={load} />
          ) : (
            <OfflineNote at={keptAt} />
          )}
        </View>
      }
      ListEmptyComponent={
        failure !== null ? (
          <LoadFailure message={failure} onRetry={load} />
        ) : refreshing ? (
          <ActivityIndicator size="large" color={Colors.primaryColor} style={styles.spinner} />
        ) : (
          <Text style={styles.empty}>Обращений пока нет.</Text>
        )
      }
      ListFooterComponent={paging.footer}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: {
    backgroundColor: 'white',
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    borderRadius: 8,
    gap: 4,
  },
  subject: { fontSize: 16, fontWeight: 'bold', color: '#202020' },
  line: { color: ControlColors.secondaryText },
  overdue: { color: ControlColors.error, fontWeight: 'bold' },
  spinner: { marginTop: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: '#202020', marginTop: 24 },
});
