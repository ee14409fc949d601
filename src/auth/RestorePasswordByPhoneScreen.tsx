import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { MaskedInput, PHONE_MASK } from '../platform/maskedInput';
import { FormPage, formStyles, StepTitle } from './FormPage';
import { PHONE_LENGTH } from './registration';

type Props = StackScreenProps<AuthStackParamList, 'RestorePasswordBySMS'>;

export function RestorePasswordByPhoneScreen({ navigation }: Props) {
  const [phoneNumber, setPhoneNumber] = useState('');

  const next = () => {
    Keyboard.dismiss();
    if (phoneNumber === '') {
      showAlert('Ошибка', 'Не введен номер телефона', [{ text: 'Ok' }]);
    } else if (phoneNumber.length !== PHONE_LENGTH) {
      showAlert('Ошибка', 'Проверьте номер телефона', [{ text: 'Ok' }]);
    } else {
      navigation.navigate('SetNewPassword', { phoneNumber });
    }
  };

  return (
    <FormPage
      foot={
        <>
          <StyledButton testID="restore-phone-next" name="Продолжить" submitHandler={next} />
          <TextButton
            testID="restore-phone-cancel"
            text="Отмена"
            style={formStyles.cancel}
            onClick={() => {
              Keyboard.dismiss();
              navigation.goBack();
            }}
          />
        </>
      }
    >
      <StepTitle step={1} of={3} />
      <Text style={formStyles.text}>
        Введите ваш номер телефона в поле ниже. На него будет отправлено SMS сообщение с кодом для
        восстановления пароля.
      </Text>
      <View style={formStyles.field}>
        <MaskedInput
          placeholderTextColor={ControlColors.placeholder}
          testID="restore-phone"
          mask={PHONE_MASK}
          placeholder="Номер телефона"
          keyboardType="phone-pad"
          onChangeText={(_formatted, digits) => {
            setPhoneNumber(`7${digits}`);
          }}
          style={[formStyles.masked, { borderColor: ControlColors.neutralBorder }]}
        />
      </View>
    </FormPage>
  );
}
