import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { listWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import type { ProxyRecord, RegisterMember } from '../service/api/proxies';
import type { RecordId } from '../service/api/votes';
import { addProxy, revokeProxy, useProxiesQuery, useRegisterListQuery } from './proxyQueries';

const NO_MEMBERS: RegisterMember[] = [];
const NO_PROXIES: ProxyRecord[] = [];

/** ДД.ММ.ГГГГ as typed, as the service takes a day (D-M-YYYY); null when it is no date. */
export function dayOfText(text: string): string | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  return at.getUTCDate() === d && at.getUTCMonth() === mo - 1 ? `${d}-${mo}-${y}` : null;
}

const shownDay = (ms: number) => new Date(ms).toLocaleDateString('ru-RU', { timeZone: 'UTC' });

/** A member matches a search by any word of the name or a plot's number. */
function matches(m: RegisterMember, search: string): boolean {
  const words = search.toLowerCase().replace(/ё/g, 'е').split(/\s+/).filter(Boolean);
  const name = m.name.toLowerCase().replace(/ё/g, 'е');
  return words.every((w) => name.includes(w) || m.plots.some((p) => p === w));
}

type Picking = 'principal' | 'representative';

/** The board records powers of attorney from the register and ends them. */
export function ProxiesScreen() {
  const dispatch = useAppDispatch();
  const register = useRegisterListQuery().data?.value ?? NO_MEMBERS;
  const proxiesQuery = useProxiesQuery();
  const proxies = proxiesQuery.data?.value ?? NO_PROXIES;
  const [search, setSearch] = useState('');
  const [picking, setPicking] = useState<Picking>('principal');
  const [principal, setPrincipal] = useState<RegisterMember | null>(null);
  const [representative, setRepresentative] = useState<RegisterMember | null>(null);
  const [outsider, setOutsider] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [issued, setIssued] = useState('');
  const [until, setUntil] = useState('');
  const [sending, setSending] = useState(false);

  const found = useMemo(
    () => (search.trim() === '' ? register : register.filter((m) => matches(m, search))),
    [register, search],
  );

  const pick = (m: RegisterMember) => {
    if (picking === 'principal') {
      setPrincipal(m);
      setPicking('representative');
    } else setRepresentative(m);
  };

  const issuedDay = dayOfText(issued);
  const untilDay = dayOfText(until);
  const hasRepresentative = outsider ? name.trim() !== '' && phone.trim() !== '' : !!representative;
  const ready = !!principal && hasRepresentative && !!issuedDay && !!untilDay && !sending;

  const record = async () => {
    if (!principal || !issuedDay || !untilDay) return;
    setSending(true);
    try {
      await dispatch(
        addProxy({
          principalId: principal.id,
          representative:
            outsider || !representative
              ? { name: name.trim(), phone: phone.trim() }
              : { id: representative.id },
          issuedAt: issuedDay,
          validUntil: untilDay,
        }),
      );
      setPrincipal(null);
      setRepresentative(null);
      setName('');
      setPhone('');
      setPicking('principal');
      showAlert('Доверенность записана', '', [{ text: 'Ok' }]);
    } catch (e) {
      showAlert('Произошла ошибка!', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    } finally {
      setSending(false);
    }
  };

  const revoke = async (id: RecordId) => {
    try {
      await dispatch(revokeProxy(id));
    } catch (e) {
      showAlert('Произошла ошибка!', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    }
  };

  const form = (
    <View style={styles.form}>
      <Text style={styles.title}>Новая доверенность</Text>
      <TouchableOpacity
        accessibilityRole="button"
        testID="pick-principal"
        onPress={() => setPicking('principal')}
      >
        <Text style={[styles.line, picking === 'principal' && styles.picking]}>
          Доверитель: {principal ? principal.name : 'выберите в реестре ниже'}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        testID="pick-representative"
        onPress={() => {
          setOutsider(false);
          setPicking('representative');
        }}
      >
        <Text style={[styles.line, picking === 'representative' && !outsider && styles.picking]}>
          Представитель:{' '}
          {outsider
            ? 'не член товарищества'
            : representative
              ? representative.name
              : 'выберите в реестре ниже'}
        </Text>
      </TouchableOpacity>
      <TextButton
        text={outsider ? 'Представитель — член товарищества' : 'Представитель не член товарищества'}
        onClick={() => setOutsider((o) => !o)}
        testID="representative-outsider"
      />
      {outsider ? (
        <View>
          <PlainInput label="ФИО представителя" value={name} onChangeText={setName} />
          <PlainInput
            label="Телефон представителя"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
          />
          <Text style={styles.note}>
            Голосовать в приложении он сможет, войдя с этим номером; иначе — бюллетенем на очной
            части собрания.
          </Text>
        </View>
      ) : null}
      <PlainInput
        label="Дата выдачи (ДД.ММ.ГГГГ)"
        value={issued}
        onChangeText={setIssued}
        errorText={issued !== '' && !issuedDay ? 'Дата в виде ДД.ММ.ГГГГ' : undefined}
      />
      <PlainInput
        label="Действует по (ДД.ММ.ГГГГ)"
        value={until}
        onChangeText={setUntil}
        errorText={until !== '' && !untilDay ? 'Дата в виде ДД.ММ.ГГГГ' : undefined}
      />
      <StyledButton
        name="Записать доверенность"
        testID="add-proxy"
        disabled={!ready}
        isLoading={sending}
        submitHandler={() => void record()}
      />
      <Text style={styles.title}>Доверенности</Text>
      {proxies.length === 0 ? <Text style={styles.note}>Доверенностей нет</Text> : null}
      {proxies.map((p) => {
        const ended = p.revokedAt !== null;
        return (
          <View key={String(p.id)} style={styles.proxy} testID={`proxy-${p.id}`}>
            <Text style={styles.line}>
              {p.principal} → {p.representative}
            </Text>
            <Text style={styles.note}>
              с {shownDay(p.issuedAt)} по {shownDay(p.validUntil)}
              {ended ? ` · отозвана ${shownDay(p.revokedAt!)}` : ''}
              {p.scan ? ` · скан: ${p.scan}` : ''}
            </Text>
            {ended ? null : (
              <TextButton
                text="Отозвать"
                onClick={() => void revoke(p.id)}
                testID={`revoke-${p.id}`}
              />
            )}
          </View>
        );
      })}
      <Text style={styles.title}>Реестр</Text>
      <PlainInput
        label="Поиск по ФИО или участку"
        value={search}
        onChangeText={setSearch}
        testID="register-search"
      />
    </View>
  );

  return (
    <FlatList
      contentContainerStyle={listWidth}
      data={found}
      keyExtractor={(m) => String(m.id)}
      ListHeaderComponent={form}
      renderItem={({ item }) => (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={item.name}
          testID={`member-${item.id}`}
          style={styles.member}
          onPress={() => pick(item)}
        >
          <Text style={styles.line}>{item.name}</Text>
          <Text style={styles.note}>
            {item.plots.length === 0
              ? ''
              : `${item.plots.length === 1 ? 'участок' : 'участки'} ${item.plots.join(', ')}`}
            {item.individual ? ' · индивидуальный садовод' : ''}
          </Text>
        </TouchableOpacity>
      )}
    />
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.fontColor, marginTop: 16 },
  line: { fontSize: 16, color: Colors.fontColor, paddingVertical: 4 },
  picking: { color: Colors.primaryColor, fontWeight: '600' },
  note: { fontSize: 14, color: Colors.fontColor },
  proxy: { borderBottomWidth: 1, borderBottomColor: '#ddd', paddingVertical: 6 },
  member: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
});
