import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth, useWideScreen } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { TextButton } from '../controls/TextButton';
import type { RegisterStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  downloadRegister,
  EXPORT_FAILED,
  type ExportFormat,
  MEMBERS_FAILED,
  type RegisterMember,
} from '../service/api/register';
import { LoadFailure } from '../shared/LoadFailure';
import { usePagedQuery } from '../shared/ListPaging';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { dayText, fullName, plotText, shortStatus, statusText } from './memberText';
import { rowsOfPages, useMembersInfiniteQuery } from './registerQueries';

type Props = StackScreenProps<RegisterStackParamList, 'Register'>;

export const REGISTER_TITLE = 'Реестр членов';
export const REGISTER_NOT_SUPPORTED =
  'Сайт товарищества пока не поддерживает реестр членов в приложении. Реестр ведут на сервере товарищества.';
export const NOBODY_FOUND = 'Никого не найдено.';

/** The screen's header: the drawer toggle. */
export const registerHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, REGISTER_TITLE, 'md-menu');

// A table of the register's columns needs more than a list's column on a desktop screen.
const TABLE_MAX_WIDTH = 1200;
const tableWidth: ViewStyle = { width: '100%', maxWidth: TABLE_MAX_WIDTH, alignSelf: 'center' };

const keyOf = (m: RegisterMember) => String(m.id);

export function RegisterScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const wide = useWideScreen();
  const [typed, setTyped] = useState('');
  // Asked for when the board presses Enter or «Найти», not at every letter; the list may hold
  // on to its header's first handlers, so the text is read from a ref.
  const typedNow = useRef('');
  const [query, setQuery] = useState('');
  const type = useCallback((text: string) => {
    typedNow.current = text;
    setTyped(text);
  }, []);
  const search = useCallback(() => setQuery(typedNow.current.trim()), []);
  const members = useMembersInfiniteQuery(query);
  const { currentData: data, error, isFetching, refetch } = members;
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);
  const rows = rowsOfPages(data?.pages);
  const paging = usePagedQuery(members, rows.length);
  const [exporting, setExporting] = useState<ExportFormat | null>(null);

  const exportAs = async (format: ExportFormat) => {
    setExporting(format);
    try {
      await dispatch(downloadRegister(format));
    } catch {
      showAlert('Ошибка', EXPORT_FAILED, [{ text: 'Ok' }]);
    } finally {
      setExporting(null);
    }
  };
  const open = (m?: RegisterMember) =>
    navigation.navigate('MemberEdit', m === undefined ? {} : { memberId: m.id });

  const failure = (error as ServiceError | undefined)?.message ?? null;
  if (data?.pages[0] && !data.pages[0].value.supported) {
    return (
      <View style={styles.centred} testID="register-unsupported">
        <Text style={styles.empty}>{REGISTER_NOT_SUPPORTED}</Text>
      </View>
    );
  }
  const head = (
    <View style={styles.head}>
      <PlainInput
        value={typed}
        onChangeText={type}
        placeholder="Поиск: ФИО, участок, кадастровый номер, телефон"
        label="Поиск"
        testID="register-search"
        autoCapitalize="none"
        returnKeyType="search"
        onSubmitEditing={search}
        style={styles.search}
      />
      <View style={styles.actions}>
        <TextButton text="Найти" onClick={search} testID="register-find" />
        <TextButton text="Добавить" onClick={() => open()} testID="register-add" />
        <TextButton
          text="Выгрузить CSV"
          onClick={() => void exportAs('csv')}
          disabled={exporting !== null}
          testID="register-export-csv"
        />
        <TextButton
          text="Выгрузить XLSX"
          onClick={() => void exportAs('xlsx')}
          disabled={exporting !== null}
          testID="register-export-xlsx"
        />
        {exporting ? <ActivityIndicator size="small" color={Colors.primaryColor} /> : null}
      </View>
      {failure !== null && rows.length > 0 ? (
        <LoadFailure message={failure || MEMBERS_FAILED} onRetry={load} />
      ) : null}
    </View>
  );

  return (
    <FlatList
      testID="register-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) =>
        wide ? (
          <TableRow item={item} onPress={() => open(item)} />
        ) : (
          <MemberCard item={item} onPress={() => open(item)} />
        )
      }
      contentContainerStyle={[
        wide ? tableWidth : listWidth,
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      refreshing={false}
      onRefresh={load}
      ListHeaderComponent={
        <>
          {head}
          {wide ? <TableHeader /> : null}
        </>
      }
      ListEmptyComponent={
        !data && isFetching ? (
          <ActivityIndicator size="large" color={Colors.primaryColor} testID="register-loading" />
        ) : failure !== null ? (
          <LoadFailure message={failure || MEMBERS_FAILED} onRetry={load} />
        ) : (
          <Text style={styles.empty}>{NOBODY_FOUND}</Text>
        )
      }
      ListFooterComponent={rows.length > 0 ? paging.footer : undefined}
      onEndReached={paging.onEndReached}
      onEndReachedThreshold={paging.onEndReachedThreshold}
    />
  );
}

const columns = [
  { title: 'ФИО', flex: 1.9 },
  { title: 'Статус', flex: 1.1 },
  { title: 'Участки', flex: 1.9 },
  { title: 'Принят', flex: 1.1 },
  { title: 'Почтовый адрес', flex: 1.9 },
  { title: 'E-mail', flex: 2.1 },
  { title: 'Телефон', flex: 1.5 },
  { title: 'Учётная запись', flex: 0.9 },
] as const;

function TableHeader() {
  return (
    <View style={[styles.tableRow, styles.tableHead]} accessibilityRole="header">
      {columns.map((c) => (
        <Text key={c.title} style={[styles.cell, styles.headCell, { flex: c.flex }]}>
          {c.title}
        </Text>
      ))}
    </View>
  );
}

interface RowProps {
  item: RegisterMember;
  onPress: () => void;
}

function cellsOf(m: RegisterMember, short = false): string[] {
  return [
    fullName(m),
    short ? shortStatus(m) : statusText(m),
    m.plots.map(plotText).join('\n'),
    dayText(m.admittedAt),
    m.postalAddress || m.address,
    m.email ?? '',
    m.phone ? `+${m.phone}` : '',
    m.hasAccount ? 'есть' : 'нет',
  ];
}

function TableRow({ item, onPress }: RowProps) {
  const cells = cellsOf(item, true);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Открывает запись для изменения"
      testID={`register-row-${item.id}`}
      style={({ pressed }) => [styles.tableRow, pressed && styles.hovered]}
    >
      {cells.map((text, i) => (
        <Text key={columns[i].title} style={[styles.cell, { flex: columns[i].flex }]}>
          {text}
          {i === 0 && item.consentAt === null ? (
            <Text style={styles.noConsent}>{'\n'}нет согласия на обработку ПДн</Text>
          ) : null}
        </Text>
      ))}
    </Pressable>
  );
}

function MemberCard({ item, onPress }: RowProps) {
  const [name, status, plots, , postal, email, phone, account] = cellsOf(item);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Открывает запись для изменения"
      testID={`register-row-${item.id}`}
      style={styles.card}
    >
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.line}>{status}</Text>
      {plots ? <Text style={styles.line}>{plots}</Text> : null}
      {postal ? <Text style={styles.line}>{postal}</Text> : null}
      {[email, phone].filter(Boolean).length ? (
        <Text style={styles.line}>{[phone, email].filter(Boolean).join(' · ')}</Text>
      ) : null}
      <Text style={styles.line}>{`Учётная запись: ${account}`}</Text>
      {item.consentAt === null ? (
        <Text style={styles.noConsent}>Нет согласия на обработку персональных данных</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, padding: 24 },
  head: { paddingHorizontal: 12, paddingTop: 8 },
  search: { marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  tableHead: { borderBottomWidth: 1, borderColor: Colors.primaryColor, marginTop: 8 },
  tableRow: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: ControlColors.neutralBorder,
  },
  hovered: { backgroundColor: '#F1F7F6' },
  // Shares of the row however long a word: an e-mail wraps inside its own column.
  cell: { fontSize: 14, color: '#202020', paddingRight: 8, minWidth: 0, overflow: 'hidden' },
  headCell: { fontWeight: 'bold', color: Colors.primaryColor, fontSize: 13 },
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: ControlColors.neutralBorder,
  },
  name: { fontWeight: 'bold', fontSize: 16, marginBottom: 2 },
  line: { fontSize: 14, color: '#202020', marginTop: 2 },
  // A red that reads at 4.5:1 on the page's grey as on white.
  noConsent: { fontSize: 12, color: '#B71C1C', marginTop: 2 },
});
