import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { RegisterStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  downloadExtract,
  END_MEMBERSHIP_FAILED,
  EXTRACT_FAILED,
  type MemberDraft,
  type RegisterMember,
  SAVE_MEMBER_FAILED,
} from '../service/api/register';
import type { ServiceError } from '../shared/serverApi';
import { dayText, formDay, fullName, sotki, squareMetres, statusText, today } from './memberText';
import { heldMember, useEndMembershipMutation, useSaveMemberMutation } from './registerQueries';

type Props = StackScreenProps<RegisterStackParamList, 'MemberEdit'>;

export const NEW_MEMBER_TITLE = 'Новая запись реестра';
export const EDIT_MEMBER_TITLE = 'Запись реестра';
const INDIVIDUAL_LABEL = 'Садовод без членства в товариществе';
export const MEMBER_GONE = 'Запись не найдена в загруженном реестре: вернитесь к списку.';

interface PlotRow {
  number: string;
  kadnum: string;
  /** Сотки as typed. */
  sotki: string;
}

type Fields = Omit<MemberDraft, 'id' | 'plots' | 'individual'>;

function fieldsOf(m: RegisterMember | undefined): Fields {
  return {
    surname: m?.surname ?? '',
    name: m?.name ?? '',
    middleName: m?.middleName ?? '',
    phone: m?.phone ? `+${m.phone}` : '',
    email: m?.email ?? '',
    address: m?.address ?? '',
    postalAddress: m?.postalAddress ?? '',
    admittedAt: formDay(m?.admittedAt ?? null),
  };
}

const labels: [keyof Fields, string, object?][] = [
  ['surname', 'Фамилия'],
  ['name', 'Имя'],
  ['middleName', 'Отчество'],
  ['phone', 'Мобильный телефон', { keyboardType: 'phone-pad' }],
  ['email', 'E-mail', { keyboardType: 'email-address', autoCapitalize: 'none' }],
  ['address', 'Адрес места жительства'],
  ['postalAddress', 'Почтовый адрес'],
  ['admittedAt', 'Дата вступления (Д-М-ГГГГ)', { placeholder: '15-5-2015' }],
];

const failureText = (e: unknown, fallback: string) =>
  (e as ServiceError | undefined)?.message || fallback;

export function MemberEditScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { memberId } = route.params;
  const held = useAppSelector((s) =>
    memberId === undefined ? undefined : heldMember(s, memberId),
  );
  const [fields, setFields] = useState(() => fieldsOf(held));
  const [individual, setIndividual] = useState(held?.individual ?? false);
  const [plots, setPlots] = useState<PlotRow[]>(() =>
    held?.plots.length
      ? held.plots.map((p) => ({ number: p.number, kadnum: p.kadnum, sotki: sotki(p.area) }))
      : [{ number: '', kadnum: '', sotki: '' }],
  );
  const [leftAt, setLeftAt] = useState(() => formDay(held?.leftAt ?? null) || today());
  const [save, saving] = useSaveMemberMutation();
  const [end, ending] = useEndMembershipMutation();

  if (memberId !== undefined && !held) {
    return (
      <View style={styles.centred} testID="member-gone">
        <Text style={styles.note}>{MEMBER_GONE}</Text>
        <TextButton text="К реестру" onClick={() => navigation.navigate('Register')} />
      </View>
    );
  }

  const setField = (key: keyof Fields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));
  const setPlot = (i: number, key: keyof PlotRow) => (text: string) =>
    setPlots((list) => list.map((p, j) => (j === i ? { ...p, [key]: text } : p)));

  const submit = async () => {
    const areas = plots.map((p) => squareMetres(p.sotki));
    const bad = plots.find((_p, i) => areas[i] === null);
    if (bad) {
      showAlert('Ошибка', `Площадь участка ${bad.number} — число соток, например 6,25`);
      return;
    }
    const draft: MemberDraft = {
      ...(memberId === undefined ? {} : { id: memberId }),
      ...fields,
      individual,
      plots: plots
        .map((p, i) => ({ number: p.number.trim(), kadnum: p.kadnum.trim(), area: areas[i]! }))
        .filter((p) => p.number !== '' || p.kadnum !== '' || p.area !== ''),
    };
    try {
      await save(draft).unwrap();
      navigation.goBack();
    } catch (e) {
      showAlert('Ошибка', failureText(e, SAVE_MEMBER_FAILED), [{ text: 'Ok' }]);
    }
  };

  const endMembership = async () => {
    if (memberId === undefined) return;
    try {
      await end({ id: memberId, leftAt: leftAt.trim() }).unwrap();
      navigation.goBack();
    } catch (e) {
      showAlert('Ошибка', failureText(e, END_MEMBERSHIP_FAILED), [{ text: 'Ok' }]);
    }
  };

  const extract = async () => {
    try {
      await dispatch(downloadExtract(memberId));
    } catch {
      showAlert('Ошибка', EXTRACT_FAILED, [{ text: 'Ok' }]);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} testID="member-edit">
      {held ? (
        <View style={styles.summary}>
          <Text style={styles.title}>{fullName(held)}</Text>
          <Text style={styles.note}>{statusText(held)}</Text>
          <Text style={styles.note}>
            {held.hasAccount ? 'Есть учётная запись в приложении' : 'Нет учётной записи'}
            {held.consentAt === null ? ' · нет согласия на обработку ПДн' : ''}
          </Text>
        </View>
      ) : null}
      {labels.map(([key, label, extra]) => (
        <PlainInput
          key={key}
          label={label}
          value={fields[key]}
          onChangeText={setField(key)}
          testID={`member-${key}`}
          style={styles.field}
          {...extra}
        />
      ))}
      <TouchableOpacity
        testID="member-individual"
        accessibilityRole="checkbox"
        accessibilityLabel={INDIVIDUAL_LABEL}
        accessibilityState={{ checked: individual }}
        aria-checked={individual}
        onPress={() => setIndividual((v) => !v)}
        style={styles.switchRow}
      >
        <Text style={styles.switchLabel}>{INDIVIDUAL_LABEL}</Text>
        <MaterialIcons
          name={individual ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={Colors.primaryColor}
        />
      </TouchableOpacity>
      <Text style={styles.heading}>Участки</Text>
      {plots.map((p, i) => (
        <View key={i} style={styles.plot} testID={`member-plot-${i}`}>
          <PlainInput
            label="№"
            value={p.number}
            onChangeText={setPlot(i, 'number')}
            style={styles.plotNumber}
            testID={`member-plot-number-${i}`}
          />
          <PlainInput
            label="Кадастровый номер"
            value={p.kadnum}
            onChangeText={setPlot(i, 'kadnum')}
            style={styles.plotKadnum}
            testID={`member-plot-kadnum-${i}`}
          />
          <PlainInput
            label="Соток"
            value={p.sotki}
            onChangeText={setPlot(i, 'sotki')}
            keyboardType="decimal-pad"
            style={styles.plotArea}
            testID={`member-plot-area-${i}`}
          />
          <TextButton
            text="Убрать"
            onClick={() => setPlots((list) => list.filter((_q, j) => j !== i))}
            testID={`member-plot-remove-${i}`}
          />
        </View>
      ))}
      <TextButton
        text="Добавить участок"
        onClick={() => setPlots((list) => [...list, { number: '', kadnum: '', sotki: '' }])}
        testID="member-plot-add"
      />
      <StyledButton
        name="Сохранить"
        submitHandler={() => void submit()}
        isLoading={saving.isLoading}
        testID="member-save"
      />
      {held ? (
        <>
          <Text style={styles.heading}>Прекращение членства</Text>
          {held.leftAt ? (
            <Text style={styles.note}>{`Членство прекращено ${dayText(held.leftAt)}`}</Text>
          ) : null}
          <PlainInput
            label="Дата выхода (Д-М-ГГГГ)"
            value={leftAt}
            onChangeText={setLeftAt}
            testID="member-left-at"
            style={styles.field}
          />
          <StyledButton
            name={held.leftAt ? 'Исправить дату выхода' : 'Прекратить членство'}
            submitHandler={() => void endMembership()}
            isLoading={ending.isLoading}
            testID="member-end"
          />
          <TextButton
            text="Выписка из реестра"
            onClick={() => void extract()}
            testID="member-extract"
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  page: { ...formWidth, padding: 16, paddingBottom: 32 },
  summary: { marginBottom: 8 },
  title: { fontWeight: 'bold', fontSize: 17 },
  note: { fontSize: 14, color: Colors.fontColor, marginTop: 2 },
  field: { marginTop: 8 },
  heading: { fontWeight: 'bold', fontSize: 15, color: Colors.primaryColor, marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  switchLabel: { flex: 1, fontSize: 15 },
  plot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6, marginTop: 6 },
  plotNumber: { width: 70 },
  plotKadnum: { flexGrow: 1, minWidth: 170 },
  plotArea: { width: 70 },
});
