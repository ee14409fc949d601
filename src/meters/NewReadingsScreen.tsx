import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch } from '../app/hooks';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import type { MetersStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { IndicationInfo } from './IndicationInfo';
import { SERVER_ERROR } from '../service/api/meters';
import { saveReadings } from './meterQueries';
import {
  buildReadingRecord,
  type EnteredValue,
  leadingWholeNumber,
  type MeterRecord,
} from './records';
import { UnknownMeter } from './UnknownMeter';
import { useMeter } from './useMeter';
import { formWidth } from '../controls/layout';

type Props = StackScreenProps<MetersStackParamList, 'NewReadings'>;

export function NewReadingsScreen({ navigation, route }: Props) {
  const meter = useMeter(route.params.meterId);
  return meter ? <ReadingsEntry meter={meter} navigation={navigation} /> : <UnknownMeter />;
}

function ReadingsEntry({ meter, navigation }: { meter: MeterRecord } & Pick<Props, 'navigation'>) {
  const previous = meter.indications ?? [];
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const [entered, setEntered] = useState<EnteredValue[]>(() => previous.map(() => null));
  const [isSaving, setIsSaving] = useState(false);
  // Why the last save failed, shown under the fields until the next one.
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const change = (text: string, id: string) => {
    const index = Number(id);
    setEntered((values) => values.map((v, i) => (i === index ? leadingWholeNumber(text) : v)));
  };

  const save = async () => {
    Keyboard.dismiss();
    setIsSaving(true);
    setError(null);
    try {
      // The meter's history and the list load again beneath this screen.
      await dispatch(saveReadings(meter.id, buildReadingRecord(meter, entered)));
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : SERVER_ERROR;
      if (mounted.current) {
        setIsSaving(false);
        setError(message);
      }
      showAlert('Ошибка', message, [{ text: 'Ok' }]);
      return;
    }
    if (mounted.current) setIsSaving(false);
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
    showAlert('Успешно', 'Показания переданы.', [{ text: 'Ok' }]);
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
        ]}
      >
        <IndicationInfo meter={meter} style={styles.info} />
        <Text style={styles.title}>Введите текущие показания счетчика</Text>
        <Text style={styles.hint}>
          (Если показания не изменились то поле можно пропустить и не заполнять.)
        </Text>
        {previous.map((reading, i) => (
          <PlainInput
            key={i}
            id={String(i)}
            testID={`reading-${i + 1}`}
            label={`Показания ${i + 1} (Предыдущие: ${String(reading)})`}
            placeholder="Введите текущие показания"
            keyboardType="numeric"
            value={entered[i] ?? ''}
            onInputChange={change}
            errorText={error ?? undefined}
            style={styles.field}
          />
        ))}
        <StyledButton
          name="Сохранить показания"
          submitHandler={() => void save()}
          isLoading={isSaving}
          testID="save-readings"
          style={styles.save}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { ...formWidth, paddingBottom: 32 },
  info: { backgroundColor: 'white', marginHorizontal: 0 },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginTop: 12 },
  hint: { fontStyle: 'italic', textAlign: 'center', marginVertical: 8, color: '#202020' },
  field: { marginVertical: 6 },
  save: { marginTop: 16 },
});
