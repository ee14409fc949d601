import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { NewsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { documentPicker, type PickedDocument } from '../platform/documentPicker';
import { DEFAULT_NEWS_LIMITS, PUBLISH_FAILED } from '../service/api/news';
import { sizeText } from '../service/failure';
import type { ServiceError } from '../shared/serverApi';
import { useAddNewsMutation, useNewsLimitsQuery } from './newsQueries';
import { refusedOffline } from '../shared/OfflineNote';

type Props = StackScreenProps<NewsStackParamList, 'AddNews'>;

export const FORMAT_HINT =
  'Пустая строка начинает новый абзац. **Жирный**, *курсив*, ссылка: [текст](https://адрес) или просто адрес.';

export function AddNewsScreen({ navigation }: Props) {
  // Without an answer the form states the usual limits; the service checks them anyway.
  const limits = useNewsLimitsQuery().data?.value ?? DEFAULT_NEWS_LIMITS;
  const [addNews] = useAddNewsMutation();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [files, setFiles] = useState<PickedDocument[]>([]);
  const [sending, setSending] = useState(false);
  // Guards presses that arrive before the disabled button is drawn.
  const busy = useRef(false);

  const attach = async () => {
    const picked = await documentPicker.pickDocuments().catch(() => []);
    const tooLarge = picked.filter((f) => f.size !== undefined && f.size > limits.fileMaxBytes);
    const fitting = picked.filter((f) => !tooLarge.includes(f));
    const room = Math.max(0, limits.filesMax - files.length);
    if (tooLarge.length > 0) {
      showAlert(
        'Файл слишком большой',
        `${tooLarge.map((f) => `«${f.name}»`).join(', ')}: больше ${sizeText(limits.fileMaxBytes)}.`,
        [{ text: 'Ok' }],
      );
    } else if (fitting.length > room) {
      showAlert('Слишком много файлов', `Можно приложить не больше ${limits.filesMax}.`, [
        { text: 'Ok' },
      ]);
    }
    setFiles((list) => [...list, ...fitting.slice(0, room)]);
  };

  const publish = async () => {
    if (busy.current || refusedOffline('опубликовать новость')) return;
    busy.current = true;
    setSending(true);
    try {
      // The list shows it as it is asked for again.
      await addNews({
        title: title.trim(),
        body: text,
        files,
        fileMaxBytes: limits.fileMaxBytes,
      }).unwrap();
      showAlert('Новость опубликована', 'Её увидят все члены товарищества.', [{ text: 'Ok' }]);
      navigation.goBack();
    } catch (e) {
      // The service's own reason (a missing title, a file over the limit) says what to change.
      const { kind, message } = e as ServiceError;
      const own = kind === 'refused' && message !== PUBLISH_FAILED;
      showAlert('Ошибка', own ? message : PUBLISH_FAILED, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const ready = title.trim() !== '' && text.trim() !== '' && !sending;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={[formWidth, styles.content]} testID="add-news">
        <PlainInput
          testID="add-news-title"
          label="Заголовок"
          value={title}
          onChangeText={setTitle}
          maxLength={limits.titleMaxLength}
          editable={!sending}
        />
        <Text style={styles.label}>Текст</Text>
        <TextInput
          testID="add-news-text"
          accessibilityLabel="Текст"
          accessibilityHint={FORMAT_HINT}
          multiline
          textAlignVertical="top"
          value={text}
          onChangeText={setText}
          maxLength={limits.textMaxLength}
          editable={!sending}
          style={styles.text}
        />
        <Text style={styles.hint}>{FORMAT_HINT}</Text>
        <Text style={styles.label} accessibilityRole="header" aria-level={2}>
          {`Файлы (${files.length})`}
        </Text>
        {files.map((f, i) => (
          <View key={`${f.name}-${i}`} style={styles.file} testID={`add-news-file-${i}`}>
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
          testID="add-news-attach"
          text="Приложить файл"
          onClick={() => void attach()}
          disabled={sending || files.length >= limits.filesMax}
          style={styles.attach}
          textStyle={styles.attachText}
        />
        <Text style={styles.hint} testID="add-news-limits">
          {`Файлы до ${sizeText(limits.fileMaxBytes)}, не больше ${limits.filesMax}.`}
        </Text>
        <StyledButton
          testID="add-news-publish"
          name="Опубликовать"
          submitHandler={() => void publish()}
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
    minHeight: 200,
    borderWidth: 1,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 8,
    padding: 10,
    backgroundColor: 'white',
    color: '#202020',
  },
  hint: { color: ControlColors.secondaryText },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fileName: { flex: 1, color: '#202020' },
  remove: { color: ControlColors.error },
  // At the fields' left edge, as the rest of the form.
  attach: { alignSelf: 'flex-start' },
  attachText: { paddingHorizontal: 0 },
});
