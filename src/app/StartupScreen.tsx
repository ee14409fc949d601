import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../controls/Colors';
import { useAppDispatch } from './hooks';
import { restoreSignIn } from '../service/session';

export function StartupScreen() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(restoreSignIn());
  }, [dispatch]);
  return (
    <View style={styles.screen} testID="startup">
      <ActivityIndicator size="large" color={Colors.primaryColor} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
