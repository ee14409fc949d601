import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useReducer, useState } from 'react';
import { Keyboard, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { FormPage, StepTitle } from './FormPage';
import { personalGiven } from './signUpSlice';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep1'>;

// Отчество only where there is one: the field may stay empty.
const NAME_FIELDS = [
  { id: 'surname', label: 'Фамилия', errorText: 'Введите правильно Фамилию', optional: false },
  { id: 'name', label: 'Имя', errorText: 'Введите правильно Имя', optional: false },
  { id: 'middleName', label: 'Отчество', errorText: 'Введите правильно Отчество', optional: true },
] as const;

const startForm = () =>
  initialFormState(
    NAME_FIELDS.map((f) => f.id),
    NAME_FIELDS.filter((f) => f.optional).map((f) => f.id),
  );

export function SignUpStep1Screen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [form, dispatchForm] = useReducer(formReducer, undefined, startForm);
  const [individual, setIndividual] = useState<0 | 1>(0);

  const inputChange = useCallback((id: string, value: string, isValid: boolean) => {
    dispatchForm(formInputUpdate(id, value, isValid));
  }, []);

  const next = () => {
    Keyboard.dismiss();
    if (!form.formIsValid) {
      showAlert('Ошибка', 'Неправильно заполнены регистрационные данные.', [{ text: 'Ок' }]);
      return;
    }
    const { surname, name, middleName } = form.inputValues;
    dispatch(personalGiven({ surname, name, middleName, individual }));
    navigation.navigate('SignUpStep2');
  };

  return (
    <FormPage
      foot={
        <StyledButton
          testID="signup-step1-next"
          name="Далее"
          disabled={!form.formIsValid}
          submitHandler={next}
        />
      }
    >
      <StepTitle step={1} of={4} />
      {NAME_FIELDS.map((f) => (
        <Input
          key={f.id}
          id={f.id}
          testID={`signup-${f.id}`}
          label={f.label}
          placeholder={f.label}
          errorText={f.errorText}
          required={!f.optional}
          optional={f.optional}
          initiallyValid={f.optional}
          minLength={2}
          plainLine
          autoCapitalize="sentences"
          onInputChange={inputChange}
        />
      ))}
      <TouchableOpacity
        testID="signup-individual"
        accessibilityRole="checkbox"
        accessibilityLabel="Индивидуальный садовод"
        accessibilityState={{ checked: individual === 1 }}
        aria-checked={individual === 1}
        onPress={() => setIndividual((v) => (v === 1 ? 0 : 1))}
        style={styles.check}
      >
        <Text style={styles.checkText}>Индивидуальный садовод</Text>
        <MaterialIcons
          name={individual === 1 ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color="#0CAB9B"
        />
      </TouchableOpacity>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 4,
    marginTop: 8,
  },
  checkText: { color: Colors.fontColor, fontSize: 16 },
});
