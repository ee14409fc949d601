import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { useAppSelector } from '../app/hooks';
import { Chips } from '../controls/Chips';
import { Colors, ControlColors } from '../controls/Colors';
import { CustomHeaderButton } from '../controls/CustomHeaderButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth } from '../controls/layout';
import type { DocumentsStackParamList } from '../navigation/types';
import {
  type ArchiveDocument,
  DOCUMENT_CATEGORIES,
  type DocumentCategory,
} from '../service/api/documents';
import { DownloadRow } from '../shared/DownloadRow';
import { usePagedQuery } from '../shared/ListPaging';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, useReconnectLoad } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useFocusRefetch } from '../shared/useAskAgain';
import { documentsOf, useDocumentsInfiniteQuery } from './documentQueries';

type Props = StackScreenProps<DocumentsStackParamList, 'Documents'>;

export const NOT_SUPPORTED = 'Сайт этого товарищества не ведёт архив документов в приложении.';

type ChipKey = DocumentCategory | 'all';
const CHIPS = [
  { key: 'all' as const, label: 'Все' },
  ...DOCUMENT_CATEGORIES.map((c) => ({ key: c.key, label: c.name })),
];

/** DD.MM.YYYY of a YYYY-MM-DD day. */
export const shownDay = (day: string) => day.split('-').reverse().join('.');

/** The archive's header: the drawer toggle and, for the board, «Добавить документ». */
export function useDocumentsHeader(): ScreenHeader<Props['navigation']> {
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  return useCallback(
    ({ navigation }) => ({
      ...drawerScreenOptions(navigation, 'Документы'),
      headerRight: isAdmin
        ? () => (
            <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
              <Item
                title="Добавить документ"
                iconName="md-add"
                accessibilityLabel="Добавить документ"
                testID="add-document-open"
                onPress={() => navigation.navigate('AddDocument')}
              />
            </HeaderButtons>
          )
        : undefined,
    }),
    [isAdmin],
  );
}

const keyOf = (d: ArchiveDocument) => String(d.id);

export function DocumentsScreen(_props: Props) {
  const api = useAppSelector((s) => s.auth.api);
  const userId = useAppSelector((s) => s.auth.userId);
  const [chip, setChip] = useState<ChipKey>('all');
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const arg = useMemo(
    () => ({ api, userId, category: chip === 'all' ? null : chip, query }),
    [api, userId, chip, query],
  );
  const list = useDocumentsInfiniteQuery(arg);
  const { currentData: data, refetch, isFetchNextPageError, isFetchingNextPage } = list;
  const rows = useMemo(() => documentsOf(data?.pages), [data]);
  const supported = data?.pages[0]?.value.supported ?? true;
  const keptAt = data?.pages[0]?.keptAt ?? undefined;
  const refreshing = list.isFetching && !isFetchingNextPage;
  const error = list.error as ServiceError | undefined;
  const failure = error && !isFetchNextPageError ? error.message : null;
  const load = useCallback(() => void refetch(), [refetch]);
  useFocusRefetch(refetch);
  useReconnectLoad(load);
  const paging = usePagedQuery(list, rows.length);

  const renderItem = useCallback(
    ({ item }: { item: ArchiveDocument }) => (
      <View style={styles.card}>
        <DownloadRow
          testID={`document-${item.id}`}
          url={item.url}
          name={item.name}
          ext={item.ext}
          title={item.title}
          detail={`${item.categoryName} · ${shownDay(item.date)}`}
        />
      </View>
    ),
    [],
  );

  if (!supported) {
    return (
      <View style={styles.centred} testID="documents-unsupported">
        <Text style={styles.empty}>{NOT_SUPPORTED}</Text>
      </View>
    );
  }

  const header = (
    <View>
      <Chips
        chips={CHIPS}
        chosen={chip}
        onChoose={setChip}
        testID="document-category"
        label="Раздел"
      />
      <TextInput
        testID="document-search"
        accessibilityLabel="Поиск по названию"
        placeholder="Поиск по названию"
        placeholderTextColor={ControlColors.secondaryText}
        value={typed}
        onChangeText={(t) => {
          setTyped(t);
          if (t.trim() === '') setQuery('');
        }}
        onSubmitEditing={() => setQuery(typed.trim())}
        returnKeyType="search"
        style={styles.search}
      />
      {failure !== null && rows.length > 0 ? (
        <LoadFailure message={failure} onRetry={load} />
      ) : (
        <OfflineNote at={keptAt} />
      )}
    </View>
  );

  return (
    <FlatList
      testID="documents"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={listWidth}
      refreshing={refreshing}
      onRefresh={load}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
      ListHeaderComponent={header}
      ListEmptyComponent={
        failure !== null ? (
          <LoadFailure message={failure} onRetry={load} />
        ) : refreshing ? (
          <ActivityIndicator size="large" color={Colors.primaryColor} style={styles.spinner} />
        ) : (
          <Text style={styles.empty}>
            {query ? 'Ничего не найдено.' : 'В этом разделе пока нет документов.'}
          </Text>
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
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  search: {
    marginHorizontal: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 8,
    padding: 10,
    backgroundColor: 'white',
    color: '#202020',
  },
  spinner: { marginTop: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: '#202020', marginTop: 24 },
});
