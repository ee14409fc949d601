import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Linking, StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { showAlert } from '../platform/alert';
import { type ImageSource, imagePicker, PickerPermissionError } from '../platform/imagePicker';
import { sendPhoto } from './profileOperations';

export interface UserPhotoProps {
  /** A tap opens the menu that changes the member's own photo. */
  enableMenu?: boolean;
  /** Photo file to show: null shows none; not given or empty shows the member's own. */
  userImage?: string | null;
  /** "small" selects the small form. */
  size?: string;
}

const PLACEHOLDER_COLOR = '#899795';

/** Where the service keeps a member's photo file. */
export function photoUrl(api: string, fileName: string): string {
  return `https://${api}/uploads/users/${encodeURIComponent(fileName)}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function UserPhoto({ enableMenu = false, userImage, size }: UserPhotoProps) {
  const ownPhoto = useAppSelector((s) => s.auth.photo);
  const api = useAppSelector((s) => s.auth.api);
  const dispatch = useAppDispatch();
  const [menuVisible, setMenuVisible] = useState(false);
  const picking = useRef(false);

  const small = size === 'small';
  const fileName = userImage === null ? null : userImage || ownPhoto;

  useEffect(() => {
    if (!menuVisible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuVisible(false);
      return true;
    });
    return () => subscription.remove();
  }, [menuVisible]);

  const picture =
    fileName && api ? (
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

  if (!enableMenu) return <View>{picture}</View>;

  const change = async (source: ImageSource) => {
    let file;
    try {
      file = await imagePicker.pickImage(source);
    } catch (e) {
      // A refused or failed picker leaves the photo as it was.
      if (e instanceof PickerPermissionError) {
        const what = e.source === 'camera' ? 'камере' : 'фото';
        showAlert(
          `Нет доступа к ${what}`,
          `Разрешите Kelvora доступ к ${what} в настройках телефона и попробуйте снова.`,
          [
            { text: 'Отмена', style: 'cancel' },
            { text: 'Открыть настройки', onPress: () => void Linking.openSettings() },
          ],
        );
      } else console.warn('Image picker failed', errorText(e));
      file = null;
    }
    setMenuVisible(false);
    if (!file) return;
    try {
      await dispatch(sendPhoto(file));
    } catch (e) {
      showAlert('Ошибка', errorText(e), [{ text: 'Ok' }]);
      return;
    }
    try {
      await imagePicker.cleanTemporaryImages();
    } catch (e) {
      showAlert('Ошибка', errorText(e), [{ text: 'Ok' }]);
    }
  };

  const choose = (source: ImageSource) => {
    if (!picking.current) {
      picking.current = true;
      void change(source).finally(() => {
        picking.current = false;
      });
    }
    // The menu stays up until the picker is done.
    return false;
  };

  return (
    <Menu opened={menuVisible} onBackdropPress={() => setMenuVisible(false)}>
      <MenuTrigger
        testID="user-photo-menu"
        accessibilityRole="button"
        accessibilityLabel="Изменить фото"
        onPress={() => setMenuVisible(true)}
        customStyles={{
          triggerTouchable: { underlayColor: 'rgba(0, 0, 0, 0.1)', style: styles.round },
        }}
      >
        {picture}
      </MenuTrigger>
      <MenuOptions>
        <MenuOption
          testID="user-photo-gallery"
          accessibilityRole="button"
          accessibilityLabel="Выбрать из галереи"
          text="Выбрать из галереи"
          onSelect={() => choose('gallery')}
        />
        <MenuOption
          testID="user-photo-camera"
          accessibilityRole="button"
          accessibilityLabel="Сделать фото"
          text="Сделать фото"
          onSelect={() => choose('camera')}
        />
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  large: { width: 62, height: 62, borderRadius: 31 },
  small: { width: 30, height: 30, borderRadius: 15 },
  round: { borderRadius: 31 },
});
