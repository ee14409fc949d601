import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { listWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { TextButton } from '../controls/TextButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { markPresent, type Participant } from '../service/api/meeting';
import { useAskAgain } from '../shared/useAskAgain';
import { sheetChanged, useAttendanceQuery } from './meetingQueries';

type Props = StackScreenProps<VoteStackParamList, 'Attendance'>;

const NOBODY: Participant[] = [];

/** «участок 12» or «участки 12, 14». */
export const plotsText = (plots: string[]) =>
  plots.length === 0 ? '' : `${plots.length === 1 ? 'участок' : 'участки'} ${plots.join(', ')}`;

export const votedText = (p: Participant) =>
  p.voted === 'paper'
    ? 'Проголосовал(а) бумажным бюллетенем'
    : p.voted === 'electronic'
      ? 'Проголосовал(а) электронно'
      : '';

/** Whether a search (words of a name or plot numbers) finds the member. */
export function matches(p: Participant, search: string): boolean {
  const words = search.toLowerCase().replace(/ё/g, 'е').split(/\s+/).filter(Boolean);
  const text = `${p.name} ${p.plots.join(' ')}`.toLowerCase().replace(/ё/g, 'е');
  return words.every((w) => text.includes(w));
}

function ParticipantRow(props: {
  participant: Participant;
  busy: boolean;
  onMark: (p: Participant) => void;
  onBallot: (p: Participant) => void;
}) {
  const p = props.participant;
  const details = [plotsText(p.plots), p.individual ? 'индивидуальный садовод' : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.row} testID={`participant-${p.id}`}>
      <View style={styles.who}>
        <Text style={styles.name}>{p.name}</Text>
        {details ? <Text style={styles.details}>{details}</Text> : null}
        <Text style={p.present ? styles.present : styles.details}>
          {p.present
            ? p.proxyId === null
              ? 'Присутствует'
              : 'Присутствует по доверенности'
            : 'Не отмечен(а)'}
        </Text>
        {p.voted ? <Text style={styles.details}>{votedText(p)}</Text> : null}
      </View>
      <View style={styles.actions}>
        <Pressable
          testID={`mark-${p.id}`}
          accessibilityRole="button"
          accessibilityLabel={`${p.present ? 'Снять отметку' : 'Отметить присутствие'}: ${p.name}`}
          accessibilityState={{ disabled: props.busy }}
          disabled={props.busy}
          onPress={() => props.onMark(p)}
          style={[styles.button, p.present ? styles.undo : null]}
        >
          <Text style={p.present ? styles.undoText : styles.buttonText}>
            {p.present ? 'Снять отметку' : 'Отметить'}
          </Text>
        </Pressable>
        {p.voted === null ? (
          <Pressable
            testID={`ballot-${p.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Бумажный бюллетень: ${p.name}`}
            onPress={() => props.onBallot(p)}
            style={[styles.button, styles.undo]}
          >
            <Text style={styles.undoText}>Бюллетень</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function AttendanceScreen({ navigation, route }: Props) {
  const { voteId } = route.params;
  const dispatch = useAppDispatch();
  const query = useAttendanceQuery(voteId);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const everyone = query.data?.value ?? NOBODY;
  const shown = useMemo(() => everyone.filter((p) => matches(p, search)), [everyone, search]);
  const present = everyone.filter((p) => p.present).length;

  const { refetch } = query;
  useAskAgain(
    useCallback(async () => {
      await refetch();
    }, [refetch]),
  );

  const mark = useCallback(
    async (p: Participant) => {
      setBusy(String(p.id));
      try {
        await dispatch(markPresent(voteId, p.id, !p.present));
        dispatch(sheetChanged(voteId));
      } catch (e) {
        showAlert('Ошибка', e instanceof Error ? e.message : String(e), [{ text: 'Ок' }]);
      } finally {
        setBusy(null);
      }
    },
    [dispatch, voteId],
  );
  const ballot = useCallback(
    (p: Participant) => navigation.navigate('PaperBallot', { voteId, memberId: p.id }),
    [navigation, voteId],
  );

  if (query.isError) {
    return (
      <View style={styles.centred} testID="attendance-error">
        <Text style={styles.message} accessibilityRole="alert">
          {'error' in query && query.error && 'message' in query.error
            ? String(query.error.message)
            : 'Не удалось загрузить список участников'}
        </Text>
        <TextButton text="Попробовать снова" onClick={() => void refetch()} />
      </View>
    );
  }
  if (query.isLoading) {
    return (
      <View style={styles.centred} testID="attendance-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  return (
    <FlatList
      testID="attendance-list"
      contentContainerStyle={listWidth}
      data={shown}
      keyExtractor={(p) => String(p.id)}
      extraData={busy}
      renderItem={({ item }) => (
        <ParticipantRow
          participant={item}
          busy={busy === String(item.id)}
          onMark={(p) => void mark(p)}
          onBallot={ballot}
        />
      )}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text style={styles.count} testID="attendance-count">
            {`Зарегистрировано: ${present} из ${everyone.length}`}
          </Text>
          <PlainInput
            label="Поиск по фамилии или номеру участка"
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            testID="attendance-search"
          />
        </View>
      }
      ListEmptyComponent={<Text style={styles.message}>Никого не найдено</Text>}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  message: { fontSize: 16, color: Colors.fontColor, textAlign: 'center', margin: 16 },
  header: { padding: 16 },
  count: { fontSize: 16, fontWeight: '600', color: Colors.fontColor, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  who: { flexGrow: 1, flexShrink: 1, minWidth: 200, marginRight: 8 },
  name: { fontSize: 16, color: Colors.fontColor, fontWeight: '600' },
  details: { fontSize: 14, color: '#666' },
  present: { fontSize: 14, color: Colors.primaryColor, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  button: {
    backgroundColor: Colors.primaryColor,
    borderColor: Colors.primaryColor,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  undo: { backgroundColor: '#fff' },
  undoText: { color: Colors.primaryColor, fontSize: 14, fontWeight: '600' },
});
