import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth } from '../controls/layout';
import type { RegistrationsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  ACTIVATE_FAILED,
  REJECT_FAILED,
  type Registration,
  type RegistrationId,
  REGISTRATIONS_FAILED,
} from '../service/api/registrations';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { RegistrationCard } from './RegistrationCard';
import { activate, reject, useRegistrationsQuery } from './registrationQueries';

type Props = StackScreenProps<RegistrationsStackParamList, 'Registrations'>;

export const REGISTRATIONS_TITLE = 'Заявки на вступление';
export const NO_REGISTRATIONS = 'Новых заявок нет.';
export const NOT_SUPPORTED =
  'Сайт товарищества пока не поддерживает заявки на вступление в приложении. Заявки активируют на сервере товарищества.';

/** The screen's header: the drawer toggle. */
export const registrationsHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, REGISTRATIONS_TITLE, 'md-menu');

const NONE: Registration[] = [];
const keyOf = (r: Registration) => String(r.id);

type Busy = { id: RegistrationId; what: 'activate' | 'reject' } | null;

export function RegistrationsScreen(_props: Props) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const { currentData: data, error, isFetching, refetch } = useRegistrationsQuery();
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);
  const [busy, setBusy] = useState<Busy>(null);

  const decide = useCallback(
    async (
      item: Registration,
      what: 'activate' | 'reject',
      send: () => Promise<void>,
    ): Promise<boolean> => {
      const action = what === 'activate' ? 'активировать заявку' : 'отклонить заявку';
      if (refusedOffline(action)) return false;
      setBusy({ id: item.id, what });
      try {
        await send();
        return true;
      } catch (e) {
        const fallback = what === 'activate' ? ACTIVATE_FAILED : REJECT_FAILED;
        const message = e instanceof Error && e.message ? e.message : fallback;
        showAlert(fallback, message, [{ text: 'Ok' }]);
        return false;
      } finally {
        setBusy(null);
      }
    },
    [],
  );
  const onActivate = useCallback(
    (item: Registration) => void decide(item, 'activate', () => dispatch(activate(item.id))),
    [decide, dispatch],
  );
  const onReject = useCallback(
    (item: Registration, reason: string) =>
      decide(item, 'reject', () => dispatch(reject(item.id, reason))),
    [decide, dispatch],
  );

  const list = data?.value.registrations ?? NONE;
  const failure = (error as ServiceError | undefined)?.message ?? null;

  if (!data && isFetching) {
    return (
      <View style={styles.centred} testID="registrations-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (data && !data.value.supported) {
    return (
      <View style={styles.centred} testID="registrations-unsupported">
        <Text style={styles.empty}>{NOT_SUPPORTED}</Text>
      </View>
    );
  }

  return (
    <FlatList
      testID="registrations-list"
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <RegistrationCard
          item={item}
          busy={busy !== null && String(busy.id) === String(item.id) ? busy.what : null}
          onActivate={onActivate}
          onReject={onReject}
        />
      )}
      contentContainerStyle={[
        listWidth,
        list.length === 0 ? styles.emptyContainer : null,
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      refreshing={isFetching}
      onRefresh={load}
      ListHeaderComponent={
        failure !== null && list.length > 0 ? (
          <LoadFailure message={failure} onRetry={load} />
        ) : (
          <OfflineNote at={data?.keptAt} />
        )
      }
      ListEmptyComponent={
        failure !== null ? (
          <LoadFailure message={failure || REGISTRATIONS_FAILED} onRetry={load} />
        ) : (
          <Text style={styles.empty}>{NO_REGISTRATIONS}</Text>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, paddingHorizontal: 24 },
});
