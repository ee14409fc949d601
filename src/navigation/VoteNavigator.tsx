import { createStackNavigator } from '@react-navigation/stack';

import { AddVoteAnswerScreen } from '../votes/AddVoteAnswerScreen';
import { AddVoteQuestionScreen } from '../votes/AddVoteQuestionScreen';
import { AddVoteScreen } from '../votes/AddVoteScreen';
import { ConfirmVoteScreen } from '../votes/ConfirmVoteScreen';
import type { Ballot } from '../votes/voteOperations';
import type { Answer, Question, RecordId } from '../votes/votesSlice';
import { VoteListScreen } from '../votes/VoteListScreen';
import { VoteScreen } from '../votes/VoteScreen';
import { defaultNavOptions } from './defaultNavOptions';

export type VoteStackParamList = {
  VoteList: undefined;
  Vote: { voteId: RecordId; voteNumber: number };
  AddVote: undefined;
  /** A new question carries `voteId`; an edited one `questionItem`, `questionIndex`, `editMode`. */
  AddVoteQuestion: {
    voteId?: string;
    questionItem?: Question;
    questionIndex?: number;
    editMode?: boolean;
  };
  /** A new answer carries `questionId`; an edited one `editMode` and `answerItem`. */
  AddVoteAnswer: { voteId: string; questionId?: string; editMode?: boolean; answerItem?: Answer };
  ConfirmSMS: { voteId: RecordId; voteNumber: number; myVotes: Ballot };
};

const Stack = createStackNavigator<VoteStackParamList>();

export const voteTitle = (voteNumber: number) => `Голосование №${voteNumber}`;

export function VoteNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="VoteList" component={VoteListScreen} />
      <Stack.Screen
        name="Vote"
        component={VoteScreen}
        options={({ route }) => ({ headerTitle: voteTitle(route.params.voteNumber) })}
      />
      <Stack.Screen
        name="AddVote"
        component={AddVoteScreen}
        options={{ headerTitle: 'Новое голосование' }}
      />
      <Stack.Screen
        name="AddVoteQuestion"
        component={AddVoteQuestionScreen}
        options={({ route }) => ({
          headerTitle: route.params.editMode ? 'Изменение вопроса' : 'Новый вопрос',
        })}
      />
      <Stack.Screen
        name="AddVoteAnswer"
        component={AddVoteAnswerScreen}
        options={{ headerTitle: 'Новый ответ' }}
      />
      <Stack.Screen
        name="ConfirmSMS"
        component={ConfirmVoteScreen}
        options={({ route }) => ({ headerTitle: voteTitle(route.params.voteNumber) })}
      />
    </Stack.Navigator>
  );
}
