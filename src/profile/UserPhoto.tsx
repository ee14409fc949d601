/*
 * Shows a member photo and, when the menu is enabled, lets a tap replace it from the gallery or
 * the camera. A menu choice passes through `choose`, which admits one change at a time, to
 * `change`, which picks a file, closes the menu, uploads the file with `sendPhoto` and then cleans
 * the picker's temporary images. `menuVisible` drives both the menu and the hardware back handler.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Linking, StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { useAppDispatch } from '../app/hooks';
import { showAlert } from '../platform/alert';
import { type ImageSource, imagePicker, PickerPermissionError } from '../platform/imagePicker';
import { MemberPhoto } from '../shared/MemberPhoto';
import { sendPhoto } from './profileOperations';
import { refusedOffline } from '../shared/OfflineNote';

export interface UserPhotoProps {
  /** A tap opens the menu that changes the member's own photo. */
  enableMenu?: boolean;
  /** Photo file to show: null shows none; not given or empty shows the member's own. */
  userImage?: string | null;
  /** "small" selects the small form. */
  size?: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function UserPhoto({ enableMenu = false, userImage, size }: UserPhotoProps) {
  const dispatch = useAppDispatch();
  const [menuVisible, setMenuVisible] = useState(false);
  // A ref rather than state: it changes at once and without a render, so a second tap already sees
  // it.
  const picking = useRef(false);

  const small = size === 'small';

  // The back button is taken over only while the menu is open; returning `true` ends the press
  // there, so it closes the menu without also leaving the screen.
  useEffect(() => {
    if (!menuVisible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuVisible(false);
      return true;
    });
    return () => subscription.remove();
  }, [menuVisible]);

  const picture = <MemberPhoto userImage={userImage} small={small} />;

  // Stands below the hooks, so they run in the same order whichever value `enableMenu` has.
  if (!enableMenu) return <View>{picture}</View>;

  const change = async (source: ImageSource) => {
    let file;
    try {
      file = await imagePicker.pickImage(source);
    } catch (e) {
      // A refused or failed picker leaves the photo as it was.
      if (e instanceof PickerPermissionError) {
        // Both words fit after "к" in the title and the text: 'camera' gives "Нет доступа к
        // камере".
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
    // No file ends the change without a further message, and the offline check is made only when
    // there is something to send.
    if (!file || refusedOffline('отправить фотографию')) return;
    try {
      await dispatch(sendPhoto(file));
    } catch (e) {
      showAlert('Ошибка', errorText(e), [{ text: 'Ok' }]);
      return;
    }
    // Reached only after a successful upload, so a failure here shows an alert but the new photo
    // stays.
    try {
      await imagePicker.cleanTemporaryImages();
    } catch (e) {
      showAlert('Ошибка', errorText(e), [{ text: 'Ok' }]);
    }
  };

  // The flag stays set through the upload and the cleanup, so either option is ignored until the
  // whole change has ended; `finally` clears it after a failure too.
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
  round: { borderRadius: 31 },
});
