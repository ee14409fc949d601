import { Image, StyleSheet } from 'react-native';

const logo = require('../../assets/Logo-Green.png') as number;

export function Logo() {
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Kelvora"
      resizeMode="contain"
      style={styles.logo}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 220, height: 88, alignSelf: 'center', marginTop: 24, marginBottom: 16 },
});
