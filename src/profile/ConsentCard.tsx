import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import { downloadExtract, EXTRACT_FAILED } from '../service/api/register';
import { ProfileTextBlock } from './ProfileTextBlock';

/** An ISO instant as the member's own day, DD.MM.YYYY. */
export function consentDay(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * The member's record in the register: when he agreed to the processing of personal data, and
 * «Выписка из реестра» of it. An older service tells no consent: the card is not shown.
 */
export function ConsentCard({ consentAt }: { consentAt: string | null | undefined }) {
  const dispatch = useAppDispatch();
  const [running, setRunning] = useState(false);
  if (consentAt === undefined) return null;
  const download = async () => {
    setRunning(true);
    try {
      await dispatch(downloadExtract());
    } catch {
      showAlert('Ошибка', EXTRACT_FAILED, [{ text: 'Ok' }]);
    } finally {
      setRunning(false);
    }
  };
  return (
    <Card dropShadow style={styles.card} testID="profile-register">
      <Text style={styles.heading}>РЕЕСТР ЧЛЕНОВ</Text>
      <ProfileTextBlock
        name="Согласие на обработку персональных данных"
        data={
          consentAt === null ? 'Не дано: обратитесь в правление' : `Дано ${consentDay(consentAt)}`
        }
      />
      <TextButton
        text="Выписка из реестра"
        onClick={() => void download()}
        disabled={running}
        testID="profile-extract"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch', padding: 12 },
  heading: { fontWeight: 'bold', fontSize: 13, color: Colors.primaryColor, marginBottom: 4 },
});
