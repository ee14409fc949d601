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
    let receipt: string | null;
    try {
      receipt = await dispatch(sendVote(voteId, myVotes, code));
    } catch (e) {
      sending.current = false;
      setDisabled(false);
      showAlert('Ошибка голосования!', e instanceof Error ? e.message : String(e), [
        { text: 'Ok' },
      ]);
      return;
    }
    const thanks = 'Спасибо за оставленные голоса.';
    showAlert(
      'Успешное голосование',
      receipt ? `${thanks}\nКод вашего бюллетеня: ${receipt}` : thanks,
      [{ text: 'Ok' }],
    );
    navigation.popToTop();
  };

  return (
    <View style={styles.screen}>
      <SMSConfirm
        phoneNumber={phoneNumber}
        phoneNumberView={phoneNumber}
        payload={{ userId }}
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
