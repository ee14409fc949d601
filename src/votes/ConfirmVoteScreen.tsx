import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { SMSConfirm } from '../controls/SMSConfirm';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { sendBallotCode } from '../service/api/votes';
import { useConfirmation } from '../shared/useConfirmation';
import { sendVote } from './voteOperations';
import { refusedOffline } from '../shared/OfflineNote';

type Props = StackScreenProps<VoteStackParamList, 'ConfirmSMS'>;

export function ConfirmVoteScreen({ navigation, route }: Props) {
  const { voteId, myVotes, onBehalfOf } = route.params;
  const dispatch = useAppDispatch();
  const phoneNumber = useAppSelector((s) => s.auth.phoneNumber) ?? '';

  const confirm = useCallback(
    async (code: string) => {
      const receipt = await dispatch(sendVote(voteId, myVotes, code, onBehalfOf));
      const thanks = 'Спасибо за оставленные голоса.';
      showAlert(
        'Успешное голосование',
        receipt ? `${thanks}\nКод вашего бюллетеня: ${receipt}` : thanks,
        [{ text: 'Ok' }],
      );
      navigation.popToTop();
    },
    [dispatch, myVotes, navigation, onBehalfOf, voteId],
  );
  const { running, submit } = useConfirmation(confirm, 'Ошибка голосования!');

  return (
    <View style={styles.screen}>
      <SMSConfirm
        phoneNumber={phoneNumber}
        // The code confirms this vote only, and goes to the signed-in member's own phone.
        send={() => dispatch(sendBallotCode(voteId))}
        paddingTop={40}
        onConfirm={(code) => {
          if (!refusedOffline('проголосовать')) void submit(code);
        }}
        onCancel={() => navigation.popToTop()}
        disabled={running}
        isLoading={running}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
