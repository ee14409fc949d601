import type { StackScreenProps } from '@react-navigation/stack';
import { Fragment } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { phoneText } from '../controls/phoneText';
import { TextButton } from '../controls/TextButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { ProfileStackParamList } from '../navigation/types';
import { logout } from '../service/session';
import { ProfilePlotItem } from './ProfilePlotItem';
import { useGetProfileQuery } from './profileQueries';
import { ProfileTextBlock } from './ProfileTextBlock';
import { ConsentCard } from './ConsentCard';
import { UserPhoto } from './UserPhoto';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<ProfileStackParamList, 'Profile'>;

/** The profile's header: the drawer toggle. */
export const profileHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, 'Профиль');

function Divider() {
  return <View style={styles.divider} testID="profile-divider" />;
}

export function ProfileScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // Loaded as the screen is shown, not on every visit to the section.
  const { data, error, isError, refetch } = useGetProfileQuery();
  const sntName = useAppSelector((s) => s.auth.sntName);

  const signOut = () => void dispatch(logout());
  const signOutButton = (
    <TextButton text="Выход" onClick={signOut} textStyle={styles.signOut} testID="profile-logout" />
  );

  // A failed load shows the failure, never a record held from before it.
  if (isError) {
    return (
      <View style={styles.centred} testID="profile-failure">
        <Text style={styles.failure} accessibilityRole="alert">
          {error?.message || 'Не удалось загрузить профиль.'}
        </Text>
        <TextButton text="Повторить" onClick={() => void refetch()} testID="profile-retry" />
        {signOutButton}
      </View>
    );
  }

  if (!data) {
    return (
      <View style={styles.centred} testID="profile-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  const profile = data.value;
  const fullName = [profile.secondname, profile.firstname, profile.genericname]
    .filter((part) => part)
    .join(' ');
  const inn = typeof profile.inn === 'string' && profile.inn !== '' ? profile.inn : null;
  const plots = profile.address ?? [];

  return (
    <ScrollView contentContainerStyle={styles.page} testID="profile">
      <Card dropShadow style={styles.card} testID="profile-member">
        <View style={styles.member}>
          <UserPhoto enableMenu />
          <Text style={styles.fullName}>{fullName}</Text>
        </View>
        <Divider />
        <ProfileTextBlock name="Номер телефона" data={phoneText(profile.phone)} />
        <Divider />
        <ProfileTextBlock name="E-mail" data={profile.email} />
      </Card>

      <Card dropShadow style={styles.card} testID="profile-partnership">
        <Text style={styles.heading}>РЕКВИЗИТЫ ТОВАРИЩЕСТВА</Text>
        {inn !== null ? (
          <>
            <ProfileTextBlock name="ИНН" data={inn} />
            <Divider />
          </>
        ) : null}
        <ProfileTextBlock name="Наименование" data={sntName} />
      </Card>

      <Card dropShadow style={styles.card} testID="profile-plots">
        <Text style={styles.heading}>УЧАСТКИ</Text>
        {plots.map((plot, i) => (
          <Fragment key={`${plot.kadnum}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <ProfilePlotItem item={plot} />
          </Fragment>
        ))}
      </Card>

      <ConsentCard consentAt={profile.consentAt} />

      {signOutButton}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  failure: { color: 'red', fontSize: 15, textAlign: 'center', marginBottom: 8 },
  page: { ...listWidth, paddingVertical: 8, paddingBottom: 24 },
  card: {
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    padding: 12,
  },
  member: { flexDirection: 'row', alignItems: 'center', paddingBottom: 6 },
  fullName: { fontWeight: 'bold', fontSize: 16, marginLeft: 12, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C8C8', marginVertical: 4 },
  heading: { fontWeight: 'bold', fontSize: 13, color: Colors.primaryColor, marginBottom: 4 },
  signOut: { fontSize: 16 },
});
