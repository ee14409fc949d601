import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderScreen,
  setConnected,
  signedInAuth,
} from '../test-utils';
import { DocumentsScreen, NOT_SUPPORTED, useDocumentsHeader } from './DocumentsScreen';

const charter = {
  id: 3,
  category: 'charter',
  categoryName: 'Устав',
  title: 'Устав СНТ «Берёзка»',
  date: '2019-04-20',
  name: 'Устав.pdf',
  ext: 'pdf',
  size: 1000,
  url: '/documents/download/ab',
};

const sent = (fetch: jest.Mock) =>
  callsTo(fetch, 'documents').map(([, init]) => JSON.parse(String(init.body)) as object);

function show(isAdmin = false) {
  return renderScreen(DocumentsScreen, {
    name: 'Documents',
    useHeader: useDocumentsHeader,
    routes: ['AddDocument'],
    preloadedState: { auth: signedInAuth({ isAdmin }) },
  });
}

afterEach(() => setConnected(true));

describe('the documents archive', () => {
  it('lists documents with their category and day; a category and a search are asked for', async () => {
    const fetch = mockFetch(() => jsonResponse({ documents: [charter], more: false }));
    await show();
    expect(
      await screen.findByRole('button', { name: 'Устав СНТ «Берёзка», Устав · 20.04.2019' }),
    ).toBeOnTheScreen();
    expect(sent(fetch)[0]).toMatchObject({ category: '', query: '', limit: 20 });
    await fireEvent.press(screen.getByTestId('document-category-audit'));
    await screen.findByText('Устав СНТ «Берёзка»');
    expect(sent(fetch).at(-1)).toMatchObject({ category: 'audit', query: '' });
    await fireEvent.changeText(screen.getByTestId('document-search'), 'смета');
    await fireEvent(screen.getByTestId('document-search'), 'submitEditing');
    await screen.findByText('Устав СНТ «Берёзка»');
    expect(sent(fetch).at(-1)).toMatchObject({ category: 'audit', query: 'смета' });
    // A member files nothing.
    expect(screen.queryByLabelText('Добавить документ')).toBeNull();
  });

  it('the board opens the form to file one', async () => {
    mockFetch(() => jsonResponse({ documents: [], more: false }));
    await show(true);
    expect(await screen.findByText('В этом разделе пока нет документов.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Добавить документ'));
    expect(await screen.findByText('route:AddDocument {}')).toBeOnTheScreen();
  });

  it('an older site without the archive says so', async () => {
    mockFetch(() => jsonResponse({ message: 'Route POST:/api/documents not found' }, 404));
    await show();
    expect(await screen.findByText(NOT_SUPPORTED)).toBeOnTheScreen();
  });

  it('an answer of another shape is one failure with a retry', async () => {
    let bad = true;
    mockFetch(() => jsonResponse(bad ? [{}] : { documents: [charter], more: false }));
    await show();
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
    bad = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Устав СНТ «Берёзка»')).toBeOnTheScreen();
  });

  it('without a connection shows the category it read before, and says from when', async () => {
    const fetch = mockFetch(() => jsonResponse({ documents: [charter], more: false }));
    await show();
    await screen.findByText('Устав СНТ «Берёзка»');
    fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    await act(async () => setConnected(false));
    await fireEvent(screen.getByTestId('documents'), 'refresh');
    expect(await screen.findByTestId('offline-note')).toBeOnTheScreen();
    expect(screen.getByText('Устав СНТ «Берёзка»')).toBeOnTheScreen();
  });
});
