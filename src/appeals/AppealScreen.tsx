import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Chips } from '../controls/Chips';
import { Colors, ControlColors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { StyledButton } from '../controls/StyledButton';
import type { AppealsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  type Appeal,
  ANSWER_FAILED,
  ANSWER_STATUSES,
  downloadAppealFile,
} from '../service/api/appeals';
import { DownloadRow } from '../shared/DownloadRow';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { shownDate, useAnswerAppealMutation, useAppealQuery } from './appealQueries';

type Props = StackScreenProps<AppealsStackParamList, 'Appeal'>;
type AnswerStatus = (typeof ANSWER_STATUSES)[number];

const ANSWER_MAX = 5000;

/** The board's answer: a status and, but for «В работе», the text the member reads. */
function AnswerForm({ appeal }: { appeal: Appeal }) {
  const [answer] = useAnswerAppealMutation();
  const [status, setStatus] = useState<AnswerStatus>('Ответ дан');
  const [text, setText] = useState(appeal.answer ?? '');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  const send = async () => {
    if (busy.current || refusedOffline('ответить на обращение')) return;
    busy.current = true;
    setSending(true);
    try {
      await answer({ appealId: appeal.id, status, text: text.trim() }).unwrap();
      showAlert('Ответ сохранён', 'Заявитель получит уведомление.', [{ text: 'Ok' }]);
    } catch (e) {
      const { kind, message } = e as ServiceError;
      showAlert('Ошибка', kind === 'refused' ? message : ANSWER_FAILED, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const ready = !sending && (status === 'В работе' || text.trim() !== '');
  return (
    <View style={styles.form} testID="appeal-answer-form">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Ответ правления
      </Text>
      <Chips
        chips={ANSWER_STATUSES.map((s) => ({ key: s, label: s }))}
        chosen={status}
        onChoose={setStatus}
        testID="appeal-answer-status"
        label="Статус"
      />
      <TextInput
        testID="appeal-answer-text"
        accessibilityLabel="Текст ответа"
        multiline
        textAlignVertical="top"
        value={text}
        onChangeText={setText}
        maxLength={ANSWER_MAX}
        editable={!sending}
        style={styles.input}
      />
      <StyledButton
        testID="appeal-answer-send"
        name="Сохранить ответ"
        submitHandler={() => void send()}
        disabled={!ready}
        isLoading={sending}
      />
    </View>
  );
}

/** A request as its author and the board read it, with the board's answer once given. */
export function AppealScreen({ route, navigation }: Props) {
  const { appealId } = route.params;
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  const dispatch = useAppDispatch();
  const query = useAppealQuery(appealId);
  const appeal = query.data?.value;
  const error = query.error as ServiceError | undefined;

  useEffect(() => {
    if (appeal) navigation.setOptions({ headerTitle: appeal.subject });
  }, [appeal, navigation]);

  if (!appeal) {
    return (
      <View style={styles.centred}>
        {error ? (
          <LoadFailure message={error.message} onRetry={() => void query.refetch()} />
        ) : (
          <ActivityIndicator size="large" color={Colors.primaryColor} />
        )}
      </View>
    );
  }
  const author = [appeal.author.surname, appeal.author.name, appeal.author.middleName]
    .filter(Boolean)
    .join(' ');
  return (
    <ScrollView contentContainerStyle={[formWidth, styles.content]} testID="appeal">
      {error ? (
        // What was read before stays, with the reason it is not fresh.
        <LoadFailure message={error.message} onRetry={() => void query.refetch()} />
      ) : (
        <OfflineNote at={query.data?.keptAt} />
      )}
      <Text style={styles.subject}>{appeal.subject}</Text>
      <Text style={styles.line} testID="appeal-status">{`Статус: ${appeal.status}`}</Text>
      <Text style={styles.line}>
        {`Отправлено ${shownDate(appeal.createdAt)}${isAdmin && author ? `, ${author}` : ''}`}
      </Text>
      {appeal.overdue ? (
        <Text
          style={styles.overdue}
        >{`Просрочено: ответ нужен был до ${shownDate(appeal.dueAt)}`}</Text>
      ) : appeal.answer === null ? (
        <Text style={styles.line}>{`Ответ до ${shownDate(appeal.dueAt)}`}</Text>
      ) : null}
      <Text style={styles.text}>{appeal.text}</Text>
      {appeal.files.map((f, i) => (
        <DownloadRow
          key={f.id}
          testID={`appeal-file-${i}`}
          download={() => dispatch(downloadAppealFile(f))}
          name={f.name}
          ext={f.ext}
        />
      ))}
      {appeal.answer !== null ? (
        <View style={styles.answer} testID="appeal-answer">
          <Text style={styles.heading}>
            {`Ответ правления${appeal.answeredAt ? ` от ${shownDate(appeal.answeredAt)}` : ''}`}
          </Text>
          <Text style={styles.text}>{appeal.answer}</Text>
        </View>
      ) : null}
      {isAdmin ? <AnswerForm key={String(appeal.id)} appeal={appeal} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  content: { padding: 12, gap: 8 },
  subject: { fontSize: 18, fontWeight: 'bold', color: '#202020' },
  line: { color: ControlColors.secondaryText },
  overdue: { color: ControlColors.error, fontWeight: 'bold' },
  text: { fontSize: 16, color: '#202020' },
  answer: { backgroundColor: '#EAF6F4', borderRadius: 8, padding: 12, gap: 4, marginTop: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#202020' },
  form: { gap: 8, marginTop: 16 },
  input: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 8,
    padding: 10,
    backgroundColor: 'white',
    color: '#202020',
  },
});
