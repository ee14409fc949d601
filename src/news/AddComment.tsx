import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { showAlert } from '../platform/alert';
import { commentFailed } from '../service/api/news';
import type { ServiceError } from '../shared/serverApi';
import { useAddCommentMutation } from './newsQueries';
import { COMMENT_MAX_LENGTH, type NewsId } from './records';
import { refusedOffline } from '../shared/OfflineNote';

export interface AddCommentProps {
  newsId: NewsId;
  /** The longest comment the service takes. */
  maxLength?: number;
}

/** The comment form; a comment sent marks its item, which is then asked for again to show it. */
export function AddComment({ newsId, maxLength = COMMENT_MAX_LENGTH }: AddCommentProps) {
  const [addComment] = useAddCommentMutation();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Guards presses that arrive before the disabled button is drawn.
  const busy = useRef(false);

  const send = async () => {
    if (busy.current || refusedOffline('отправить комментарий')) return;
    busy.current = true;
    setSending(true);
    try {
      await addComment({ newsId, comment: text }).unwrap();
      setText('');
      // The comment is stored: a failed reload of the item is the item's failure, not the comment's.
      showAlert('Успешно', 'Спасибо за оставленный комментарий', [{ text: 'Ok' }]);
    } catch (e) {
      // A limit or a check of the service says what to do; any other failure reads the same.
      const { kind, message } = e as ServiceError;
      const own = kind === 'refused' && message !== commentFailed(newsId);
      const text = own ? message : 'Не удалось добавить комментарий.';
      showAlert('Ошибка', text, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Оставить комментарий
      </Text>
      <TextInput
        testID="comment-input"
        accessibilityLabel="Комментарий"
        placeholder="Введите комментарий"
        placeholderTextColor={ControlColors.placeholder}
        multiline
        textAlignVertical="top"
        editable={!sending}
        value={text}
        onChangeText={setText}
        maxLength={maxLength}
        style={styles.input}
      />
      <Text style={styles.remaining} testID="comment-remaining" accessibilityLiveRegion="polite">
        {`Осталось символов: ${Math.max(0, maxLength - text.length)}`}
      </Text>
      <StyledButton
        name="Комментировать"
        submitHandler={() => void send()}
        disabled={sending}
        isLoading={sending}
        testID="comment-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12 },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8, color: '#202020' },
  input: {
    minHeight: 150,
    borderWidth: 1,
    borderColor: '#E3E3E3',
    borderRadius: 8,
    padding: 10,
    marginBottom: 4,
    backgroundColor: 'white',
    color: '#202020',
  },
  remaining: { alignSelf: 'flex-end', marginBottom: 12, color: ControlColors.secondaryText },
});
