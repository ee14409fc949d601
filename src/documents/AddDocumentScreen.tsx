import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';

import { Chips } from '../controls/Chips';
import { ControlColors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { DocumentsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { documentPicker, type PickedDocument } from '../platform/documentPicker';
import {
  ADD_DOCUMENT_FAILED,
  DOCUMENT_CATEGORIES,
  type DocumentCategory,
} from '../service/api/documents';
import { DEFAULT_NEWS_LIMITS } from '../service/api/news';
import { sizeText } from '../service/failure';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAddDocumentMutation } from './documentQueries';

type Props = StackScreenProps<DocumentsStackParamList, 'AddDocument'>;

const TITLE_MAX = 200;
const DAY_RE = /^\d{1,2}\.\d{1,2}\.\d{4}$/;
// The service checks the same limit as for news files.
const FILE_MAX = DEFAULT_NEWS_LIMITS.fileMaxBytes;

const CHIPS = DOCUMENT_CATEGORIES.map((c) => ({ key: c.key, label: c.name }));

/** The board files a document: title, category, its date and one file. */
export function AddDocumentScreen({ navigation }: Props) {
  const [addDocument] = useAddDocumentMutation();
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState<DocumentCategory>('charter');
  const [date, setDate] = useState('');
  const [file, setFile] = useState<PickedDocument | null>(null);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  const attach = async () => {
    const [picked] = await documentPicker.pickDocuments().catch(() => []);
    if (!picked) return;
    if (picked.size !== undefined && picked.size > FILE_MAX) {
      showAlert('Файл слишком большой', `«${picked.name}»: больше ${sizeText(FILE_MAX)}.`, [
        { text: 'Ok' },
      ]);
      return;
    }
    setFile(picked);
  };

  const send = async () => {
    if (busy.current || !file || refusedOffline('добавить документ')) return;
    busy.current = true;
    setSending(true);
    try {
      await addDocument({
        title: title.trim(),
        category,
        date: date.trim(),
        file,
        fileMaxBytes: FILE_MAX,
      }).unwrap();
      showAlert('Документ добавлен', 'Его увидят все члены товарищества.', [{ text: 'Ok' }]);
      navigation.goBack();
    } catch (e) {
      const { kind, message } = e as ServiceError;
      showAlert('Ошибка', kind === 'refused' ? message : ADD_DOCUMENT_FAILED, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const ready = title.trim() !== '' && DAY_RE.test(date.trim()) && file !== null && !sending;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={[formWidth, styles.content]} testID="add-document">
        <PlainInput
          testID="add-document-title"
          label="Название"
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
          editable={!sending}
        />
        <Text style={styles.label}>Раздел</Text>
        <Chips
          chips={CHIPS}
          chosen={category}
          onChoose={setCategory}
          testID="add-document-category"
          label="Раздел"
        />
        <PlainInput
          testID="add-document-date"
          label="Дата документа (ДД.ММ.ГГГГ)"
          value={date}
          onChangeText={setDate}
          keyboardType="numbers-and-punctuation"
          maxLength={10}
          editable={!sending}
        />
        <Text style={styles.label}>{file ? `Файл: ${file.name}` : 'Файл не выбран'}</Text>
        <TextButton
          testID="add-document-attach"
          text={file ? 'Выбрать другой файл' : 'Выбрать файл'}
          onClick={() => void attach()}
          disabled={sending}
          style={styles.attach}
          textStyle={styles.attachText}
        />
        <Text style={styles.hint}>{`Файл до ${sizeText(FILE_MAX)}.`}</Text>
        <StyledButton
          testID="add-document-send"
          name="Добавить"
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
  hint: { color: ControlColors.secondaryText },
  attach: { alignSelf: 'flex-start' },
  attachText: { paddingHorizontal: 0 },
});
