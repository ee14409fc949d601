import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { showAlert } from '../platform/alert';
import { closeMeeting, type Meeting } from '../service/api/votes';
import { ballotCast } from './voteQueries';
import type { RecordId } from './votesSlice';

const FIELDS = [
  { key: 'chair', label: 'Председатель собрания', placeholder: 'Фамилия Имя Отчество' },
  { key: 'secretary', label: 'Секретарь собрания', placeholder: 'Фамилия Имя Отчество' },
  { key: 'counters', label: 'Счётная комиссия', placeholder: 'По одному человеку в строке' },
  { key: 'place', label: 'Место составления протокола', placeholder: 'Например, здание правления' },
] as const;

type Values = Record<(typeof FIELDS)[number]['key'], string>;

const valuesOf = (m: Meeting | null): Values => ({
  chair: m?.chair ?? '',
  secretary: m?.secretary ?? '',
  counters: m?.counters.join('\n') ?? '',
  place: m?.place ?? '',
});

/** The board closes an ended meeting: the names its protocol is signed with. */
export function MeetingForm({ voteId, meeting }: { voteId: RecordId; meeting: Meeting | null }) {
  const dispatch = useAppDispatch();
  const [values, setValues] = useState(() => valuesOf(meeting));
  const [saving, setSaving] = useState(false);
  const counters = values.counters
    .split('\n')
    .map((n) => n.trim())
    .filter(Boolean);
  const complete =
    values.chair.trim() !== '' && values.secretary.trim() !== '' && counters.length > 0;

  const save = async () => {
    setSaving(true);
    try {
      await dispatch(
        closeMeeting(voteId, {
          chair: values.chair.trim(),
          secretary: values.secretary.trim(),
          counters,
          place: values.place.trim(),
        }),
      );
      // The results carry the names: asked for again, the form shows what the service kept.
      dispatch(ballotCast(voteId));
      showAlert('Собрание закрыто', 'Данные внесены в протокол.', [{ text: 'Ok' }]);
    } catch (e) {
      showAlert('Ошибка', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.box} testID="meeting-form">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {meeting ? 'Собрание закрыто' : 'Закрыть собрание'}
      </Text>
      {FIELDS.map((f) => (
        <View key={f.key} style={styles.field}>
          <Text style={styles.label}>{f.label}</Text>
          <TextInput
            accessibilityLabel={f.label}
            style={styles.input}
            placeholder={f.placeholder}
            value={values[f.key]}
            multiline={f.key === 'counters'}
            onChangeText={(text) => setValues((v) => ({ ...v, [f.key]: text }))}
          />
        </View>
      ))}
      <StyledButton
        testID="meeting-save"
        name={meeting ? 'Сохранить изменения' : 'Закрыть собрание'}
        disabled={!complete}
        isLoading={saving}
        submitHandler={() => void save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.fontColor, marginVertical: 8 },
  field: { marginBottom: 8 },
  label: { fontSize: 13, color: Colors.fontColor, marginBottom: 2 },
  input: {
    borderWidth: 1,
    borderColor: '#C4C4C4',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
    color: Colors.fontColor,
  },
});
