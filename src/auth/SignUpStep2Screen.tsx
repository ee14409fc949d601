import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useReducer, useRef } from 'react';
import { Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { FORM_INPUT_UPDATE } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AuthStackParamList } from '../navigation/types';
import { FormPage, StepTitle } from './FormPage';
import { KNumInput } from './KNumInput';
import { plotsGiven } from './signUpSlice';
import { useFieldCheck } from './useFieldCheck';
import {
  FORM_INPUT_ADD,
  FORM_INPUT_DELETE,
  initialPlotsForm,
  plotKeys,
  plotsFormComplete,
  plotsFormReducer,
} from './registration';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep2'>;

export function SignUpStep2Screen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const checkInn = useFieldCheck('inn');
  // Plot numbers are checked by the service as "plot".
  const checkPlot = useFieldCheck('plot');
  // On the partnership's own site its address names the partnership already.
  const ownSite = useAppSelector((s) => s.auth.authType === 'snt');
  const [form, dispatchForm] = useReducer(plotsFormReducer, initialPlotsForm);
  const nextKey = useRef(0);

  const inputChange = useCallback(
    (input: string, value: string, isValid: boolean, objectType: string, inputError: string) => {
      dispatchForm({ type: FORM_INPUT_UPDATE, input, value, isValid, objectType, inputError });
    },
    [],
  );

  const addPlot = () => {
    nextKey.current += 1;
    dispatchForm({ type: FORM_INPUT_ADD, input: String(nextKey.current) });
  };

  const next = () => {
    Keyboard.dismiss();
    const { inn, p, k } = form.inputValues;
    dispatch(plotsGiven({ inn: ownSite ? '' : inn, p, k }));
    navigation.navigate('SignUpStep3');
  };

  const { p: plotErrors, k: cadastralErrors } = form.inputErrors;

  return (
    <FormPage
      foot={
        <StyledButton
          testID="signup-step2-next"
          name="Далее"
          disabled={!plotsFormComplete(form, ownSite)}
          submitHandler={next}
        />
      }
    >
      <StepTitle step={2} of={4} />
      {ownSite ? null : (
        <Input
          id="inn"
          check={checkInn}
          testID="signup-inn"
          label="ИНН товарищества"
          placeholder="ИНН товарищества"
          keyboardType="number-pad"
          minLength={5}
          errorText={form.inputErrors.inn}
          onInputChange={inputChange}
        />
      )}
      {plotKeys(form).map((key, index) => {
        const errorLine = plotErrors[key] || cadastralErrors[key];
        return (
          <View key={key} style={styles.plot} testID={`plot-${key}`}>
            <View style={styles.caption}>
              <Text style={styles.captionText}>{`Участок ${index + 1}`}</Text>
              {index > 0 ? (
                <TouchableOpacity
                  testID={`plot-delete-${key}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Удалить участок ${index + 1}`}
                  onPress={() => dispatchForm({ type: FORM_INPUT_DELETE, input: key })}
                >
                  <MaterialIcons name="delete" size={24} color="#F44336" />
                </TouchableOpacity>
              ) : null}
            </View>
            <View style={styles.row}>
              <Input
                id={key}
                objectType="U"
                check={checkPlot}
                testID={`plot-number-${key}`}
                accessibilityLabel={`Номер участка ${index + 1}`}
                placeholder="Номер"
                minLength={1}
                onInputChange={inputChange}
                containerStyle={styles.number}
              />
              <KNumInput
                id={key}
                objectType="K"
                testID={`plot-cadastral-${key}`}
                placeholder="Кадастровый номер"
                onInputChange={inputChange}
                style={styles.cadastral}
              />
            </View>
            {errorLine ? (
              <Text
                style={styles.error}
              >{`${plotErrors[key] ?? ''} ${cadastralErrors[key] ?? ''}`}</Text>
            ) : null}
          </View>
        );
      })}
      <TextButton
        testID="plot-add"
        text="+ Добавить участок"
        onClick={addPlot}
        style={styles.add}
        textStyle={styles.addText}
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  plot: { marginTop: 12 },
  caption: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 28,
  },
  captionText: { color: Colors.fontColor, fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  number: { width: '30%', flexShrink: 1 },
  cadastral: { width: '70%', flexShrink: 1, marginVertical: 6 },
  error: { color: ControlColors.error, fontSize: 12, fontStyle: 'italic' },
  add: { marginTop: 12, alignSelf: 'flex-start' },
  addText: { color: Colors.accentTextColor, fontWeight: 'bold' },
});
