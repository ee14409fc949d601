import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import * as picker from 'react-native-image-crop-picker';

import { keyValueStorage } from '../platform/storage';
import { jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { UserPhoto, type UserPhotoProps } from './UserPhoto';

const openPicker = jest.mocked(picker.openPicker);
const openCamera = jest.mocked(picker.openCamera);
const clean = jest.mocked(picker.clean);

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await keyValueStorage.removeItem('userData');
});

function renderPhoto(props: UserPhotoProps, auth = {}) {
  return renderWithProviders(<UserPhoto {...props} />, {
    preloadedState: { auth: signedInAuth({ photo: 'me.jpg', api: 'host.ru', ...auth }) },
    navigation: false,
  });
}

describe('which photo is shown', () => {
  it.each([
    ['a given name', { userImage: 'author.jpg' }, {}, 'https://host.ru/uploads/users/author.jpg'],
    ['no name: the own photo', {}, {}, 'https://host.ru/uploads/users/me.jpg'],
    ['an empty name: the own photo', { userImage: '' }, {}, 'https://host.ru/uploads/users/me.jpg'],
    ['the host as held', {}, { api: 'ромашка.рф' }, 'https://ромашка.рф/uploads/users/me.jpg'],
  ])('%s', async (_case, props, auth, uri) => {
    await renderPhoto(props, auth);
    expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({ uri });
  });

  it.each([
    ['null in the small form', { userImage: null, size: 'small' }, {}, 31],
    ['an empty host', {}, { api: '' }, 62],
    ['a member without a photo', {}, { photo: null }, 62],
  ])('glyph for %s', async (_case, props, auth, size) => {
    await renderPhoto(props, auth);
    expect(screen.queryByLabelText('Фото пользователя')).toBeNull();
    expect(screen.getByLabelText('Нет фото').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: size })]),
    );
  });

  it('is 30 points wide in the small form', async () => {
    await renderPhoto({ size: 'small' });
    expect(screen.getByLabelText('Фото пользователя')).toHaveStyle({ width: 30, height: 30 });
  });
});

describe('photo menu', () => {
  const menuProps = { enableMenu: true };

  it('offers no menu unless enabled', async () => {
    await renderPhoto({});
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['Выбрать из галереи', openPicker],
    ['Сделать фото', openCamera],
  ])('%s, then cancelling the picker, closes the menu and sends nothing', async (item, open) => {
    const fetch = mockFetch(() => jsonResponse('new.jpg'));
    open.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: 'E_PICKER_CANCELLED' }),
    );
    await renderPhoto(menuProps);
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
    await fireEvent.press(screen.getByRole('button', { name: item }));
    await waitFor(() => expect(screen.queryByRole('button', { name: item })).toBeNull());
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        width: 300,
        height: 300,
        cropping: true,
        cropperCircleOverlay: true,
        cropperToolbarTitle: 'Обрезать фото',
        cropperChooseText: 'Выбрать',
        cropperCancelText: 'Отмена',
      }),
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('uploads the cropped image and shows the new photo everywhere', async () => {
    openPicker.mockResolvedValueOnce({ path: 'file:///tmp/crop-1.jpg' } as never);
    const fetch = mockFetch(() => jsonResponse('new.jpg'));
    const { store } = await renderPhoto(menuProps);
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Выбрать из галереи' }));

    await waitFor(() =>
      expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({
        uri: 'https://host.ru/uploads/users/new.jpg',
      }),
    );
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://host.ru/api/saveUserPhoto');
    expect(
      ((init as RequestInit).body as unknown as { getAll(k: string): unknown[] }).getAll('Photo'),
    ).toEqual([{ uri: 'file:///tmp/crop-1.jpg', name: 'crop-1.jpg', type: 'image/jpg' }]);
    expect(store.getState().auth.photo).toBe('new.jpg');
    await waitFor(() => expect(clean).toHaveBeenCalled());
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Выбрать из галереи' })).toBeNull(),
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    [429, 'Слишком много загрузок фотографии, повторите через 40 мин'],
    [413, 'Слишком большой запрос'],
    [400, 'Файл не является изображением JPEG, PNG или WebP'],
  ])('a refused upload (%i) shows the service’s text', async (status, message) => {
    mockFetch(() => jsonResponse({ message }, status));
    await renderPhoto(menuProps);
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Ошибка', message, [{ text: 'Ok' }]),
    );
  });

  it('a proxy’s 413 page says the photo is too large', async () => {
    mockFetch(
      () =>
        new Response('<html><title>413 Request Entity Too Large</title></html>', {
          status: 413,
          headers: { 'Content-Type': 'text/html' },
        }),
    );
    const message = 'Файл слишком большой (до 5 МБ)';
    await renderPhoto(menuProps);
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Ошибка', message, [{ text: 'Ok' }]),
    );
  });

  it('shows an alert when the upload fails and keeps the photo and the temporary images', async () => {
    mockFetch(() => jsonResponse({ message: 'x' }, 500));
    await renderPhoto(menuProps);
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Сделать фото' }));

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Ошибка',
        'Не удалось отправить фотографию на сервер 7',
        [{ text: 'Ok' }],
      ),
    );
    expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({
      uri: 'https://host.ru/uploads/users/me.jpg',
    });
    expect(clean).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', 'Сделать фото', openCamera, 'E_NO_CAMERA_PERMISSION', 'камере'],
    ['photo library', 'Выбрать из галереи', openPicker, 'E_NO_LIBRARY_PERMISSION', 'фото'],
  ])(
    'a refused %s permission says how to allow it and can open the settings',
    async (_case, item, open, code, what) => {
      const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      const fetchMock = mockFetch(() => jsonResponse({ photo: 'new.jpg' }));
      open.mockRejectedValueOnce(Object.assign(new Error('User did not grant'), { code }));
      await renderPhoto(menuProps);
      await fireEvent.press(screen.getByRole('button', { name: 'Изменить фото' }));
      await fireEvent.press(screen.getByRole('button', { name: item }));

      await waitFor(() =>
        expect(Alert.alert).toHaveBeenCalledWith(
          `Нет доступа к ${what}`,
          `Разрешите Kelvora доступ к ${what} в настройках телефона и попробуйте снова.`,
          [
            expect.objectContaining({ text: 'Отмена' }),
            expect.objectContaining({ text: 'Открыть настройки' }),
          ],
        ),
      );
      jest.mocked(Alert.alert).mock.calls[0][2]?.[1].onPress?.();
      expect(settings).toHaveBeenCalledTimes(1);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({
        uri: 'https://host.ru/uploads/users/me.jpg',
      });
    },
  );
});
