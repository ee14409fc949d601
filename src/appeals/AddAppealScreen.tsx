import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AppealsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { documentPicker, type PickedDocument } from '../platform/documentPicker';
import { SEND_APPEAL_FAILED } from '../service/api/appeals';
import { DEFAULT_NEWS_LIMITS } from '../service/api/news';
import { sizeText } from '../service/failure';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useSendAppealMutation } from './appealQueries';

type Props = StackScreenProps<AppealsStackParamList, 'AddAppeal'>;

const SUBJECT_MAX = 200;
const TEXT_MAX = 5000;
// The service checks a request's files as it checks news files.
const { fileMaxBytes, filesMax } = DEFAULT_NEWS_LIMITS;

/** A member writes to the board: a subject, the text and files if any. */
export function AddAppealScreen({ navigation }: Props) {
  const [sendAppeal] = useSendAppealMutation();
  const [subject, setSubject] = useState('');
  const [text, setText] = useState('');
  const [files, setFiles] = useState<PickedDocument[]>([]);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  const attach = async () => {
    const picked = await documentPicker.pickDocuments().catch(() => []);
    const tooLarge = picked.filter((f) => f.size !== undefined && f.size > fileMaxBytes);
    if (tooLarge.length > 0) {
      showAlert(
        'Файл слишком большой',
        `${tooLarge.map((f) => `«${f.name}»`).join(', ')}: больше ${sizeText(fileMaxBytes)}.`,
        [{ text: 'Ok' }],
      );
    }
    const room = Math.max(0, filesMax - files.length);
    setFiles((list) => [...list, ...picked.filter((f) => !tooLarge.includes(f)).slice(0, room)]);
  };

  const send = async () => {
    if (busy.current || refusedOffline('отправить обращение')) return;
    busy.current = true;
    setSending(true);
    try {
      await sendAppeal({
        subject: subject.trim(),
        text: text.trim(),
        files,
        fileMaxBytes,
      }).unwrap();
      showAlert('Обращение отправлено', 'Правление ответит в приложении.', [{ text: 'Ok' }]);
      navigation.goBack();
    } catch (e) {
      const { kind, message } = e as ServiceError;
      showAlert('Ошибка', kind === 'refused' ? message : SEND_APPEAL_FAILED, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const ready = subject.trim() !== '' && text.trim() !== '' && !sending;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={[formWidth, styles.content]} testID="add-appeal">
        <PlainInput
          testID="add-appeal-subject"
          label="Тема"
          value={subject}
          onChangeText={setSubject}
          maxLength={SUBJECT_MAX}
          editable={!sending}
        />
        <Text style={styles.label}>Текст</Text>
        <TextInput
          testID="add-appeal-text"
          accessibilityLabel="Текст"
          multiline
          textAlignVertical="top"
          value={text}
          onChangeText={setText}
          maxLength={TEXT_MAX}
          editable={!sending}
          style={styles.text}
        />
        {files.map((f, i) => (
          <View key={`${f.name}-${i}`} style={styles.file} testID={`add-appeal-file-${i}`}>
            <MaterialIcons name="attach-file" size={20} color={ControlColors.secondaryText} />
            <Text style={styles.fileName} numberOfLines={1}>
              {f.name}
            </Text>
            <TextButton
              text={`Убрать ${f.name}`}
              textStyle={styles.remove}
              onClick={() => setFiles((list) => list.filter((_, j) => j !== i))}
              disabled={sending}
            />
          </View>
        ))}
        <TextButton
          testID="add-appeal-attach"
          text="Приложить файл"
          onClick={() => void attach()}
          disabled={sending || files.length >= filesMax}
          style={styles.attach}
          textStyle={styles.attachText}
        />
        <StyledButton
          testID="add-appeal-send"
          name="Отправить"
          submitHandler={() => void send()}
          disabled={!ready}
          isLoading={sending}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, gap: 8 },
  label: { fontWeight: 'bold', fontSize: 16, color: '#202020', marginTop: 8 },
  text: {
    minHeight: 160,
    borderWidth: 1,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 8,
    padding: 10,
    backgroundColor: 'white',
    color: '#202020',
  },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fileName: { flex: 1, color: '#202020' },
  remove: { color: ControlColors.error },
  attach: { alignSelf: 'flex-start' },
  attachText: { paddingHorizontal: 0 },
});
