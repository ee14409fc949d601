import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet } from 'react-native';

import { useAppSelector } from '../app/hooks';

const PLACEHOLDER_COLOR = '#899795';

/** Where the service keeps a member's photo file. */
export function photoUrl(api: string, fileName: string): string {
  return `https://${api}/uploads/users/${encodeURIComponent(fileName)}`;
}

/**
 * A member's photo from the signed-in service, or the placeholder. `userImage` null shows none;
 * not given or empty shows the signed-in member's own photo.
 */
export function MemberPhoto({
  userImage,
  small = false,
}: {
  userImage?: string | null;
  small?: boolean;
}) {
  const ownPhoto = useAppSelector((s) => s.auth.photo);
  const api = useAppSelector((s) => s.auth.api);
  const fileName = userImage === null ? null : userImage || ownPhoto;
  return fileName && api ? (
    <Image
      testID="user-photo"
      accessibilityRole="image"
      accessibilityLabel="Фото пользователя"
      source={{ uri: photoUrl(api, fileName) }}
      style={small ? styles.small : styles.large}
    />
  ) : (
    <MaterialIcons
      testID="user-photo-placeholder"
      accessibilityRole="image"
      accessibilityLabel="Нет фото"
      name="account-circle"
      size={small ? 31 : 62}
      color={PLACEHOLDER_COLOR}
    />
  );
}

const styles = StyleSheet.create({
  large: { width: 62, height: 62, borderRadius: 31 },
  small: { width: 30, height: 30, borderRadius: 15 },
});
