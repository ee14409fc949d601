import { act, type ComponentType, useContext, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';

import { FirstRouteContext } from '../../navigation/firstScreen';
import { createFirstScreen } from './firstScreen';
import { startShellStore } from './shellStore';
import { webStart } from '.';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The navigators are asked for again only after a pause; a loaded machine is slower still.
jest.setTimeout(30_000);

const TITLE = 'Выберите режим работы приложения:';

/** Resolves once `check` holds, looked at every few milliseconds; fails after `timeout`. */
async function until(check: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** How many site choices the page shows. */
const titles = () => (document.body.textContent ?? '').split(TITLE).length - 1;

/**
 * One web start whose navigators' file comes only when the test lets it. Its root navigator is the
 * sign-in stack's first card alone, mounted as the stack mounts it, and dropped by "sign-out".
 */
async function startWith() {
  const asks: { resolve(): void; reject(): void }[] = [];
  const navigate = jest.fn();
  function RootNavigator() {
    const Route = useContext(FirstRouteContext);
    const [shown, setShown] = useState(1);
    return (
      <View testID="stack">
        <Pressable testID="sign-out" onPress={() => setShown((n) => n + 1)}>
          <Text>sign out</Text>
        </Pressable>
        <View testID="stack-card" key={shown}>
          <Route navigation={{ navigate }} />
        </View>
      </View>
    );
  }
  const shell = startShellStore();
  const first = createFirstScreen();
  const App = webStart({
    shell,
    first,
    loadNavigators: () =>
      new Promise<{ RootNavigator: ComponentType }>((resolve, reject) =>
        asks.push({ resolve: () => resolve({ RootNavigator }), reject }),
      ),
  });
  // As on the page, where the storage has answered before the first render.
  const state = () => shell.store.getState();
  await until(() => state().auth.didTryAutoLogin || 'votes' in state(), 'the storage read');
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  act(() => root.render(<App />));
  return {
    asks,
    navigate,
    shell,
    first,
    close: () => {
      act(() => root.unmount());
      page.remove();
    },
  };
}

let started: Awaited<ReturnType<typeof startWith>>[] = [];
const start = async () => {
  const s = await startWith();
  started.push(s);
  return s;
};
afterEach(() => {
  started.forEach((s) => s.close());
  started = [];
});

describe('the web start with no member stored', () => {
  it('draws the site choice before the navigators, which then take that very screen over', async () => {
    const { asks, shell, first } = await start();
    await until(() => titles() === 1, 'the site choice drawn');
    // Nothing but the session before the navigators are asked for.
    expect(Object.keys(shell.store.getState())).toEqual(['auth']);
    const central = byTestId('choose-central')!;
    await until(() => asks.length === 1, 'the navigators asked for');
    act(() => asks[0].resolve());

    await until(() => first.phase() === 'adopted', 'the stack took the screen');
    expect(byTestId('stack-card')!.contains(central)).toBe(true);
    expect(titles()).toBe(1);
    expect(shell.store.getState()).toHaveProperty('votes');
  });

  it('does what the member chose before the navigators came, once, when they are there', async () => {
    const { asks, navigate } = await start();
    await until(() => byTestId('choose-central') !== null, 'the site choice drawn');
    act(() => byTestId('choose-central')!.click());
    // The central site goes on by itself, to a navigator that is not there yet, and then offers
    // «Далее» for the way back.
    await until(() => byTestId('auth-source-next') !== null, 'the central site gone on');
    expect(navigate).not.toHaveBeenCalled();

    await until(() => asks.length === 1, 'the navigators asked for');
    act(() => asks[0].resolve());
    await until(() => navigate.mock.calls.length > 0, 'the choice done');
    expect(navigate.mock.calls).toEqual([['SignInOrUp']]);
  });

  it('asks for the navigators again when their file did not come, keeping the screen', async () => {
    const { asks, first } = await start();
    await until(() => asks.length === 1, 'the navigators asked for');
    const central = byTestId('choose-central')!;
    act(() => asks[0].reject());
    await until(() => asks.length === 2, 'the navigators asked for again');
    act(() => asks[1].resolve());
    await until(() => first.phase() === 'adopted', 'the stack took the screen');
    expect(byTestId('stack-card')!.contains(central)).toBe(true);
  });

  it('after a sign-out draws the stack’s first screen anew, and the drawn one is gone', async () => {
    const { asks, first } = await start();
    await until(() => asks.length === 1, 'the navigators asked for');
    const central = byTestId('choose-central')!;
    act(() => asks[0].resolve());
    await until(() => first.phase() === 'adopted', 'the stack took the screen');

    act(() => byTestId('sign-out')!.click());
    await until(() => first.phase() === 'retired', 'the first card left');
    expect(titles()).toBe(1);
    expect(central.isConnected).toBe(false);
    expect(byTestId('stack-card')!.contains(byTestId('choose-central'))).toBe(true);
  });

  it('gives each start a screen of its own: a second start draws and hands over its own', async () => {
    const one = await start();
    await until(() => one.asks.length === 1, 'the first start’s navigators asked for');
    act(() => one.asks[0].resolve());
    await until(() => one.first.phase() === 'adopted', 'the first start’s stack took its screen');
    one.close();
    started = [];

    const two = await start();
    await until(() => titles() === 1, 'the second start’s site choice drawn');
    await until(() => two.asks.length === 1, 'the second start’s navigators asked for');
    act(() => two.asks[0].resolve());
    await until(() => two.first.phase() === 'adopted', 'the second start’s stack took its screen');
  });
});
