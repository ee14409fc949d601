import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { VoteStackParamList } from '../navigation/types';
import { OfflineNote, refusedOffline } from '../shared/OfflineNote';
import { BallotReceipt } from './BallotReceipt';
import { MeetingForm } from './MeetingForm';
import { OutcomeLine } from './OutcomeLine';
import { ProtocolButton } from './ProtocolButton';
import { QuestionCard } from './QuestionCard';
import { TurnoutBlock } from './TurnoutBlock';
import { VoteDiscussion } from './VoteDiscussion';
import { VoteMaterials } from './VoteMaterials';
import { useAskAgain } from '../shared/useAskAgain';
import type { Ballot } from './voteOperations';
import { OnBehalfOfChoice } from './OnBehalfOfChoice';
import {
  listChipFor,
  listedVote,
  useGetVoteForQuery,
  useGetVoteQuery,
  usePrincipalsQuery,
  useVoteListInfiniteQuery,
  useVoteResultsQuery,
} from './voteQueries';
import { isClosedToMember, isRunning, sessionText, voteTitle } from './voteState';
import { chipOf, type Question, type RecordId, type ServiceAnswer } from './votesSlice';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<VoteStackParamList, 'Vote'>;

const keyOf = (q: Question) => String(q.id);
const NO_QUESTIONS: Question[] = [];

export function VoteScreen({ navigation, route }: Props) {
  const { voteId, voteNumber } = route.params;
  const vote = useAppSelector((s) => listedVote(s, voteId));
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  // Opened from an address or a push, the list with this vote's period may not be loaded: it is
  // asked for then, and only then (the list the member came from is held).
  const chip = useAppSelector((s) => listChipFor(s, chipOf(s.votes.filter)));
  const listQuery = useVoteListInfiniteQuery(chip, { refetchOnMountOrArgChange: false });
  const ownQuery = useGetVoteQuery(voteId);
  const resultsQuery = useVoteResultsQuery(voteId);
  // A representative chooses whose ballot he fills in: his own, or a principal's.
  const principals = usePrincipalsQuery(voteId).data?.value ?? [];
  const [onBehalfOf, setOnBehalfOf] = useState<RecordId | null>(null);
  const forQuery = useGetVoteForQuery(
    { voteId, onBehalfOf: onBehalfOf ?? '' },
    { skip: onBehalfOf === null },
  );
  const voteQuery = onBehalfOf === null ? ownQuery : forQuery;
  const questions = voteQuery.data?.value ?? NO_QUESTIONS;
  const keptAt = voteQuery.data?.keptAt ?? undefined;
  // Results that failed to load simply stay out: the vote's own load reports failures.
  const results = resultsQuery.isError ? null : (resultsQuery.data?.value ?? null);
  const [myVotes, setMyVotes] = useState<Ballot>({});
  const chooseVoter = useCallback((id: RecordId | null) => {
    setOnBehalfOf(id);
    setMyVotes({});
  }, []);

  const listMissing = vote === undefined;
  const loading = voteQuery.isLoading || (listMissing && listQuery.isLoading);
  const refreshing = voteQuery.isFetching && !voteQuery.isLoading;
  const failed = voteQuery.isError || (listMissing && listQuery.isError);

  const { refetch: refetchOwn } = ownQuery;
  const { refetch: refetchFor } = forQuery;
  const refetchVote = onBehalfOf === null ? refetchOwn : refetchFor;
  const { refetch: refetchResults } = resultsQuery;
  const { refetch: refetchList } = listQuery;
  const load = useCallback(async () => {
    if (listMissing) void refetchList();
    void refetchResults();
    await refetchVote();
  }, [listMissing, refetchList, refetchResults, refetchVote]);

  const listNumber = vote?.voteNumber;
  useEffect(() => {
    if (voteNumber === undefined && listNumber !== undefined) {
      navigation.setOptions({ headerTitle: voteTitle(listNumber) });
    }
  }, [listNumber, navigation, voteNumber]);

  // The queries load as the screen mounts; every later focus, and a returning connection, asks again.
  useAskAgain(load);

  const choose = useCallback((questionId: string, answer: ServiceAnswer) => {
    setMyVotes((ballot) => ({ ...ballot, [questionId]: answer.id }));
  }, []);

  // Without its list record the vote's period is unknown, so it takes no ballot. A principal's
  // ballot is his: cast already when his questions come with an answer chosen.
  const running = vote !== undefined && !isClosedToMember({ ...vote, voted: false });
  const principalVoted = questions.some((q) =>
    q.answers.some((a) => 'selected' in a && a.selected === true),
  );
  const closed =
    onBehalfOf === null ? vote === undefined || isClosedToMember(vote) : !running || principalVoted;
  const viewResults = vote?.resultsShown === true;
  const isOpenVote = vote?.open === true;
  const mayRegister = useAppSelector((s) => s.auth.isAdmin || s.auth.isCounter);
  const session = vote?.session ?? null;
  const allAnswered = questions.length > 0 && questions.every((q) => myVotes[String(q.id)]);

  const renderItem = useCallback(
    ({ item, index }: { item: Question; index: number }) => {
      const result = results?.questions[String(item.id)];
      return (
        <View>
          <QuestionCard
            question={item}
            position={index + 1}
            closed={closed}
            viewResults={viewResults}
            showPlots={isOpenVote}
            chosen={myVotes[String(item.id)]}
            onChoose={choose}
          />
          {result && results ? (
            <OutcomeLine question={item} result={result} quorum={results.turnout.quorum} />
          ) : null}
        </View>
      );
    },
    [choose, closed, isOpenVote, myVotes, results, viewResults],
  );
  // The service gives outcomes once the vote has ended by its own clock.
  const ended = results !== null && Object.values(results.questions).some((q) => q.outcome);

  if (failed) {
    return (
      <View style={styles.centred} testID="vote-error">
        <Text style={styles.message} accessibilityRole="alert">
          Ошибка загрузки голосования
        </Text>
        <TextButton text="Попробовать снова" onClick={() => void load()} testID="vote-retry" />
      </View>
    );
  }
  if (loading) {
    return (
      <View style={styles.centred} testID="vote-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (questions.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.message}>Нет данных</Text>
      </View>
    );
  }

  return (
    <FlatList
      testID="vote-questions"
      contentContainerStyle={listWidth}
      data={questions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={[myVotes, results]}
      refreshing={refreshing}
      onRefresh={() => void load()}
      ListHeaderComponent={
        <View>
          <OfflineNote at={keptAt} />
          <Text style={styles.info}>{vote?.info ?? ''}</Text>
          {session ? (
            <Text style={styles.session} testID="vote-session">
              {sessionText(session)}
            </Text>
          ) : null}
          {session && mayRegister && vote && isRunning(vote) ? (
            <TextButton
              testID="vote-attendance"
              text="Регистрация участников"
              onClick={() => navigation.navigate('Attendance', { voteId })}
            />
          ) : null}
          {results ? <TurnoutBlock turnout={results.turnout} /> : null}
          <VoteMaterials
            voteId={voteId}
            voteNumber={voteNumber ?? listNumber ?? 0}
            screenKept={Boolean(keptAt)}
          />
          {running && principals.length > 0 ? (
            <OnBehalfOfChoice principals={principals} chosen={onBehalfOf} onChoose={chooseVoter} />
          ) : null}
        </View>
      }
      ListFooterComponent={
        <View>
          {closed ? (
            <View>
              {results?.ballot ? (
                <BallotReceipt voteId={voteId} ballot={results.ballot} questions={questions} />
              ) : null}
              {ended && isAdmin && results?.meeting !== undefined ? (
                <MeetingForm voteId={voteId} meeting={results.meeting} />
              ) : null}
              {ended ? (
                <ProtocolButton voteId={voteId} voteNumber={voteNumber ?? listNumber ?? 0} />
              ) : null}
            </View>
          ) : (
            <View style={styles.footer}>
              <StyledButton
                testID="vote-submit"
                name="Проголосовать"
                disabled={!allAnswered}
                submitHandler={() =>
                  !refusedOffline('проголосовать') &&
                  navigation.navigate('ConfirmSMS', {
                    voteId,
                    voteNumber: voteNumber ?? listNumber ?? 0,
                    myVotes,
                    ...(onBehalfOf === null ? {} : { onBehalfOf }),
                  })
                }
              />
            </View>
          )}
          <VoteDiscussion voteId={voteId} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  message: { fontSize: 16, color: Colors.fontColor, textAlign: 'center', marginBottom: 8 },
  info: {
    fontSize: 17,
    fontWeight: '600',
    color: Colors.fontColor,
    textAlign: 'center',
    padding: 12,
  },
  footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  session: { fontSize: 15, color: Colors.fontColor, textAlign: 'center', paddingHorizontal: 12 },
});
