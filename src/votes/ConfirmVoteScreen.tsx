import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { SMSConfirm } from '../controls/SMSConfirm';
import type { VoteStackParamList } from '../navigation/VoteNavigator';
import { showAlert } from '../platform/alert';
import { sendVote } from './voteOperations';

type Props = StackScreenProps<VoteStackParamList, 'ConfirmSMS'>;

export function ConfirmVoteScreen({ navigation, route }: Props) {
  const { voteId, myVotes } = route.params;
  const dispatch = useAppDispatch();
  const phoneNumber = useAppSelector((s) => s.auth.phoneNumber) ?? '';
  const userId = useAppSelector((s) => s.auth.userId);
  const [code, setCode] = useState('');
  const [disabled, setDisabled] = useState(false);
  // A second press while the ballot is on its way must not send it twice.
  const sending = useRef(false);

  const confirm = async () => {
    if (sending.current) return;
    if (code.length !== 6) {
      showAlert('Неверный код SMS', 'Не введен корректный SMS код.', [{ text: 'Ok' }]);
      return;
    }
    sending.current = true;
    setDisabled(true);
    try {
      await dispatch(sendVote(voteId, myVotes, code));
    } catch (e) {
      sending.current = false;
      setDisabled(false);
      showAlert('Ошибка голосования!', e instanceof Error ? e.message : String(e), [
        { text: 'Ok' },
      ]);
      return;
    }
    showAlert('Успешное голосование', 'Спасибо за оставленные голоса.', [{ text: 'Ok' }]);
    navigation.popToTop();
  };

  return (
    <View style={styles.screen}>
      <SMSConfirm
        phoneNumber={phoneNumber}
        phoneNumberView={phoneNumber}
        // The code confirms this vote only.
        payload={{ userId, voteId }}
        signedIn
        paddingTop={40}
        textChangeHandler={setCode}
        onSuccess={() => void confirm()}
        onCancel={() => navigation.popToTop()}
        disabled={disabled}
        isLoading={disabled}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
