import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { ChargesScreen } from './ChargesScreen';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const draft = {
  id: 5,
  kind: 'electricity',
  title: 'Электроэнергия',
  period: 'май',
  dueDate: '01.07.2026',
  status: 'draft',
  reversesId: null,
  reversedBy: null,
  plots: 2,
  total: 340000,
};
const fee = { ...draft, id: 4, kind: 'membership', title: 'Членский взнос', status: 'confirmed' };

/** A board's service: the list as it stands, confirmation and the other changes taken. */
function service() {
  let items = [draft, fee];
  return mockFetch((url, init) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    if (url.endsWith('/api/charges')) return jsonResponse({ items, more: false });
    if (url.endsWith('/api/confirmCharge')) {
      items = items.map((c) =>
        String(c.id) === String(body.chargeId) ? { ...c, status: 'confirmed' } : c,
      );
      return jsonResponse({ id: body.chargeId });
    }
    if (url.endsWith('/api/addCharge')) {
      return jsonResponse({ message: 'Не указана площадь участков: 45' }, 400);
    }
    return jsonResponse({ id: 9 });
  });
}

const show = () =>
  renderScreen(ChargesScreen, {
    name: 'Charges',
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });

describe('the board’s charges', () => {
  it('confirms a draft, and the list loads again without its button', async () => {
    const fetch = service();
    await show();
    await screen.findByTestId('confirm-5');
    expect(screen.queryByTestId('confirm-4')).toBeNull();
    await fireEvent.press(screen.getByTestId('confirm-5'));
    await waitFor(() => expect(screen.queryByTestId('confirm-5')).toBeNull());
    expect(JSON.parse(String(callsTo(fetch, 'confirmCharge')[0][1].body))).toMatchObject({
      chargeId: '5',
    });
  });

  it('reverses only after the board says so', async () => {
    const fetch = service();
    await show();
    await fireEvent.press(await screen.findByTestId('reverse-4'));
    expect(callsTo(fetch, 'reverseCharge')).toHaveLength(0);
    const buttons = alertSpy.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === 'Сторнировать')!.onPress!());
    await waitFor(() => expect(callsTo(fetch, 'reverseCharge')).toHaveLength(1));
  });

  it('sends a charge per сотка in kopecks for the plots typed, and shows the service’s refusal', async () => {
    const fetch = service();
    await show();
    await fireEvent.press(await screen.findByTestId('kind-target'));
    await fireEvent.press(screen.getByTestId('per-area'));
    await fireEvent.changeText(screen.getByTestId('charge-title'), 'Дорога');
    await fireEvent.changeText(screen.getByTestId('charge-amount'), '150,5');
    await fireEvent.changeText(screen.getByTestId('charge-due'), '01.09.2026');
    await fireEvent.changeText(screen.getByTestId('charge-plots'), '14, 45');
    await fireEvent.press(screen.getByTestId('charge-add'));
    await waitFor(() => expect(callsTo(fetch, 'addCharge')).toHaveLength(1));
    expect(JSON.parse(String(callsTo(fetch, 'addCharge')[0][1].body))).toMatchObject({
      kind: 'target',
      per: 'area',
      amount: 15050,
      plots: ['14', '45'],
      dueDate: '01.09.2026',
    });
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0][1]).toBe('Не указана площадь участков: 45');
  });
});
