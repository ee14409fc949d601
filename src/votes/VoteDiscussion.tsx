import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import { HIDE_FAILED, voteCommentFailed, type VoteComment } from '../service/api/voteNotice';
import { MemberPhoto } from '../shared/MemberPhoto';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import {
  useAddVoteCommentMutation,
  useHideVoteCommentMutation,
  useVoteCommentsInfiniteQuery,
} from './voteNoticeQueries';
import type { RecordId } from './votesSlice';

export const DISCUSSION_UNSUPPORTED =
  'Сайт этого товарищества не предлагает обсуждения голосований.';
const COMMENT_MAX_LENGTH = 1000;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** A comment's HTML (the service's escaped paragraphs) as the text typed. */
export function commentText(html: string): string {
  return html
    .replace(/<\/p>\s*<p>/g, '\n\n')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name])
    .trim();
}

function CommentRow({ c, onHide }: { c: VoteComment; onHide?: () => void }) {
  return (
    <View style={styles.comment} testID={`vote-comment-${c.id}`}>
      <View style={styles.head}>
        <MemberPhoto small userImage={c.photo} />
        <Text style={styles.author}>{`${c.firstname ?? ''} ${c.secondname ?? ''}`}</Text>
        <Text style={styles.date}>{c.date}</Text>
      </View>
      <Text style={c.hidden ? styles.hidden : styles.text}>{commentText(c.comment)}</Text>
      {onHide && !c.hidden ? (
        <TextButton text="Скрыть" onClick={onHide} testID={`vote-comment-hide-${c.id}`} />
      ) : null}
    </View>
  );
}

/** «Обсуждение» under a vote's questions: newest first, a page at a time, open until the end. */
export function VoteDiscussion({ voteId }: { voteId: RecordId }) {
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  const query = useVoteCommentsInfiniteQuery(voteId);
  const [addComment] = useAddVoteCommentMutation();
  const [hideComment] = useHideVoteCommentMutation();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  const pages = query.data?.pages ?? [];
  const first = pages[0]?.value;
  if (query.isLoading) return <ActivityIndicator size="small" color={Colors.primaryColor} />;
  if (first === null) {
    return (
      <View style={styles.box}>
        <Text style={styles.note}>{DISCUSSION_UNSUPPORTED}</Text>
      </View>
    );
  }
  if (!first) {
    return query.isError ? (
      <View style={styles.box}>
        <Text style={styles.note}>{(query.error as ServiceError).message}</Text>
      </View>
    ) : null;
  }
  const seen = new Set<string>();
  const rows = pages
    .flatMap((p) => p.value?.rows ?? [])
    .filter((c) => !seen.has(String(c.id)) && Boolean(seen.add(String(c.id))));
  const maxLength = first.commentMaxLength ?? COMMENT_MAX_LENGTH;

  const send = async () => {
    if (busy.current || refusedOffline('отправить комментарий')) return;
    busy.current = true;
    setSending(true);
    try {
      await addComment({ voteId, text }).unwrap();
      setText('');
      showAlert('Успешно', 'Комментарий добавлен в обсуждение', [{ text: 'Ok' }]);
    } catch (e) {
      const { kind, message } = e as ServiceError;
      showAlert('Ошибка', kind === 'refused' ? message : voteCommentFailed, [{ text: 'Ok' }]);
    } finally {
      busy.current = false;
      setSending(false);
    }
  };
  const hide = (c: VoteComment) =>
    showAlert('Скрыть комментарий', commentText(c.comment), [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Скрыть',
        onPress: () => {
          if (refusedOffline('скрыть комментарий')) return;
          hideComment({ voteId, commentId: c.id })
            .unwrap()
            .catch((e: ServiceError) =>
              showAlert('Ошибка', e.kind === 'refused' ? e.message : HIDE_FAILED, [{ text: 'Ok' }]),
            );
        },
      },
    ]);

  return (
    <View style={styles.box} testID="vote-discussion">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`Обсуждение (${first.count})`}
      </Text>
      {first.open ? (
        <View>
          <TextInput
            testID="vote-comment-input"
            accessibilityLabel="Комментарий"
            placeholder="Ваш комментарий"
            placeholderTextColor={ControlColors.placeholder}
            multiline
            textAlignVertical="top"
            editable={!sending}
            value={text}
            onChangeText={setText}
            maxLength={maxLength}
            style={styles.input}
          />
          <Text
            style={styles.remaining}
          >{`Осталось символов: ${Math.max(0, maxLength - text.length)}`}</Text>
          <StyledButton
            testID="vote-comment-send"
            name="Комментировать"
            disabled={sending || text.trim() === ''}
            isLoading={sending}
            submitHandler={() => void send()}
          />
        </View>
      ) : (
        <Text style={styles.note}>Обсуждение закрыто: голосование завершено</Text>
      )}
      {rows.map((c) => (
        <CommentRow key={String(c.id)} c={c} onHide={isAdmin ? () => hide(c) : undefined} />
      ))}
      {query.hasNextPage ? (
        <TextButton
          testID="vote-comments-more"
          text={query.isFetchingNextPage ? 'Загрузка…' : 'Показать ещё'}
          disabled={query.isFetchingNextPage}
          onClick={() => void query.fetchNextPage()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8, color: Colors.fontColor },
  input: {
    minHeight: 90,
    borderWidth: 1,
    borderColor: '#E3E3E3',
    borderRadius: 8,
    padding: 10,
    marginBottom: 4,
    backgroundColor: 'white',
    color: '#202020',
  },
  remaining: { alignSelf: 'flex-end', marginBottom: 8, color: ControlColors.secondaryText },
  comment: { marginVertical: 8 },
  head: { flexDirection: 'row', alignItems: 'center' },
  author: { flex: 1, marginLeft: 8, fontWeight: 'bold', color: '#202020' },
  date: { color: ControlColors.secondaryText },
  text: { marginTop: 4, color: '#202020' },
  hidden: { marginTop: 4, color: ControlColors.secondaryText, fontStyle: 'italic' },
  note: { color: ControlColors.secondaryText },
});
