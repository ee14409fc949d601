import { createStackNavigator } from '@react-navigation/stack';

import { AddVoteAnswerScreen } from '../votes/AddVoteAnswerScreen';
import { AddVoteQuestionScreen } from '../votes/AddVoteQuestionScreen';
import { AddVoteScreen } from '../votes/AddVoteScreen';
import { AttendanceScreen } from '../votes/AttendanceScreen';
import { ConfirmVoteScreen } from '../votes/ConfirmVoteScreen';
import { ProxiesScreen } from '../votes/ProxiesScreen';
import { PaperBallotScreen } from '../votes/PaperBallotScreen';
import { useVoteListHeader, VoteListScreen } from '../votes/VoteListScreen';
import { VoteScreen } from '../votes/VoteScreen';
import { voteTitle } from '../votes/voteState';
import { defaultNavOptions } from './defaultNavOptions';
import type { VoteStackParamList } from './types';

const Stack = createStackNavigator<VoteStackParamList>();

export function VoteNavigator() {
  const voteListHeader = useVoteListHeader();
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="VoteList" component={VoteListScreen} options={voteListHeader} />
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
          headerTitle: route.params?.questionId ? 'Изменение вопроса' : 'Новый вопрос',
        })}
      />
      <Stack.Screen
        name="AddVoteAnswer"
        component={AddVoteAnswerScreen}
        options={{ headerTitle: 'Новый ответ' }}
      />
      <Stack.Screen
        name="Proxies"
        component={ProxiesScreen}
        options={{ headerTitle: 'Доверенности' }}
      />
      <Stack.Screen
        name="ConfirmSMS"
        component={ConfirmVoteScreen}
        options={({ route }) => ({ headerTitle: voteTitle(route.params.voteNumber) })}
      />
      <Stack.Screen
        name="Attendance"
        component={AttendanceScreen}
        options={{ headerTitle: 'Регистрация участников' }}
      />
      <Stack.Screen
        name="PaperBallot"
        component={PaperBallotScreen}
        options={{ headerTitle: 'Бумажный бюллетень' }}
      />
    </Stack.Navigator>
  );
}
