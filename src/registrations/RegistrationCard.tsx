import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import { phoneText } from '../controls/phoneText';
import { REJECT_REASON_MAX, type Registration } from '../service/api/registrations';

const two = (n: number) => String(n).padStart(2, '0');

/** The day and time a registration came, on the device's clock. */
export function sentAtText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const fullName = (r: Registration) =>
  [r.surname, r.name, r.middleName].filter(Boolean).join(' ');

interface Props {
  item: Registration;
  /** Which decision is on its way, if any. */
  busy: 'activate' | 'reject' | null;
  onActivate: (item: Registration) => void;
  /** Gives true once the refusal went through. */
  onReject: (item: Registration, reason: string) => Promise<boolean>;
}

/** One registration with the board's two answers; a refusal first asks for its reason. */
export function RegistrationCard({ item, busy, onActivate, onReject }: Props) {
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const id = String(item.id);
  const plots = item.plots.map((p) => (p.kadnum ? `${p.number} (${p.kadnum})` : p.number));
  const sentAt = sentAtText(item.createdAt);
  const empty = reason.trim() === '';

  const sendRejection = async () => {
    if (await onReject(item, reason.trim())) {
      setRejecting(false);
      setReason('');
    }
  };

  return (
    <Card dropShadow style={styles.card} testID={`registration-${id}`}>
      <Text style={styles.name}>{fullName(item)}</Text>
      <Text style={styles.line}>{phoneText(item.phone)}</Text>
      <Text style={styles.line}>
        {`${plots.length === 1 ? 'Участок' : 'Участки'}: ${plots.join(', ') || '—'}`}
      </Text>
      {sentAt ? <Text style={styles.date}>{`Заявка от ${sentAt}`}</Text> : null}
      {rejecting ? (
        <View style={styles.reject}>
          <PlainInput
            label="Причина отказа"
            value={reason}
            onChangeText={setReason}
            maxLength={REJECT_REASON_MAX}
            placeholder="Её получат по SMS"
            testID={`registration-reason-${id}`}
            touched={reason !== ''}
          />
          <Text style={styles.count}>{`${reason.length} / ${REJECT_REASON_MAX}`}</Text>
          <StyledButton
            name="Отправить отказ"
            submitHandler={() => void sendRejection()}
            disabled={empty}
            isLoading={busy === 'reject'}
            testID={`registration-send-reject-${id}`}
          />
          <TextButton
            text="Отмена"
            onClick={() => setRejecting(false)}
            disabled={busy !== null}
            style={styles.cancel}
          />
        </View>
      ) : (
        <View style={styles.actions}>
          <StyledButton
            name="Активировать"
            submitHandler={() => onActivate(item)}
            isLoading={busy === 'activate'}
            disabled={busy !== null}
            testID={`registration-activate-${id}`}
            style={styles.action}
          />
          <TextButton
            text="Отклонить"
            onClick={() => setRejecting(true)}
            disabled={busy !== null}
            testID={`registration-reject-${id}`}
            style={styles.action}
          />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch', padding: 16 },
  name: { fontSize: 18, fontWeight: 'bold', color: Colors.fontColor, marginBottom: 4 },
  line: { fontSize: 16, color: Colors.fontColor, marginBottom: 2 },
  date: { fontSize: 14, color: '#606060', marginTop: 2 },
  // The buttons and the reason keep a form's width on a wide screen.
  actions: { marginTop: 12, gap: 8, alignItems: 'center', ...formWidth },
  action: { alignSelf: 'stretch' },
  reject: { marginTop: 12, gap: 8, ...formWidth },
  count: { alignSelf: 'flex-end', fontSize: 12, color: '#606060' },
  cancel: { alignSelf: 'center' },
});
