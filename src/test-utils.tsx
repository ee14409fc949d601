import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render } from '@testing-library/react-native';
import * as Network from 'expo-network';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppStore, makeStore, type RootState } from './app/store';
import type { ScreenHeader } from './controls/drawerButton';
import { type AuthState, initialAuthState } from './service/session';
import { saveUserDataToStorage } from './service/session/storage';

export interface RenderOptions {
  preloadedState?: Partial<RootState>;
  store?: AppStore;
  /** Wrap in a navigation container (default true). */
  navigation?: boolean;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders with the store, safe area, popup menus and (by default) a navigation container. */
export async function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const store = options.store ?? makeStore(options.preloadedState);
  const content =
    options.navigation === false ? ui : <NavigationContainer>{ui}</NavigationContainer>;
  const result = await render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MenuProvider>
          <View testID="menu-provider-content" style={{ flex: 1 }}>
            {content}
          </View>
        </MenuProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  // Popup menus draw only once their provider's root has been laid out.
  const menuRoot = result.getByTestId('menu-provider-content').parent?.parent;
  if (menuRoot) await fireEvent.layout(menuRoot, metrics.frame);
  return { ...result, store };
}

export interface ScreenOptions extends RenderOptions {
  name?: string;
  params?: object;
  /** Routes the screen may open; each shows "route:<name>" and its params as JSON. */
  routes?: string[];
  /** The header its stack gives the screen (a hook, as the stack's navigator calls it). */
  useHeader?: () => ScreenHeader<never>;
}

const noHeader = () => undefined;

/** Renders one screen as the first route of a stack, as the app mounts it. */
export async function renderScreen(Screen: ComponentType<never>, options: ScreenOptions = {}) {
  const Stack = createStackNavigator();
  const name = options.name ?? 'Screen';
  const Probe = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>{`route:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
  );
  const useHeader = options.useHeader ?? noHeader;
  function ScreenStack() {
    const header = useHeader();
    return (
      <Stack.Navigator>
        <Stack.Screen
          name={name}
          component={Screen as ComponentType<object>}
          initialParams={options.params}
          options={header as never}
        />
        {(options.routes ?? []).map((r) => (
          <Stack.Screen key={r} name={r} component={Probe} />
        ))}
      </Stack.Navigator>
    );
  }
  return renderWithProviders(<ScreenStack />, options);
}

export interface FlowOptions extends RenderOptions {
  /** Params of the first screen of the flow. */
  params?: object;
}

/**
 * Renders screens as one stack above a "Start" route; `open()` pushes the first screen with
 * `params`. "Start" shows the text "route:Start" while it is the focused screen, so a test sees a
 * flow come back to where it began.
 */
export async function renderFlow(
  screens: Record<string, ComponentType<never>>,
  options: FlowOptions = {},
) {
  const Stack = createStackNavigator();
  const first = Object.keys(screens)[0];
  const Start = ({
    navigation,
  }: {
    navigation: { navigate: (name: string, p?: object) => void };
  }) => (
    <View>
      <Text>{useIsFocused() ? 'route:Start' : ''}</Text>
      <Text testID="flow-open" onPress={() => navigation.navigate(first, options.params)}>
        open
      </Text>
    </View>
  );
  const result = await renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="Start" component={Start as ComponentType<object>} />
      {Object.entries(screens).map(([name, Screen]) => (
        <Stack.Screen key={name} name={name} component={Screen as ComponentType<object>} />
      ))}
    </Stack.Navigator>,
    options,
  );
  return { ...result, open: () => fireEvent.press(result.getByTestId('flow-open')) };
}

/** An authentication state for a signed-in member, for preloaded stores. */
export function signedInAuth(overrides: Partial<AuthState> = {}): AuthState {
  return {
    ...initialAuthState,
    authType: 'all',
    api: 'localhost:8443',
    access_token: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 }),
    refresh_token: 'refresh-1',
    userId: 7,
    inn: '5012345678',
    phoneNumber: '79000000002',
    isAdmin: false,
    didTryAutoLogin: true,
    sntName: 'СНТ «Берёзка»',
    secondname: 'Иванов',
    firstname: 'Иван',
    genericname: 'Иванович',
    photo: null,
    ...overrides,
  };
}

/** An unsigned JWT with the given payload (the app never checks signatures). */
export function fakeJwt(payload: object): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.sig`;
}

type FetchHandler = (url: string, init: RequestInit) => Response | Promise<Response>;

/** Replaces fetch for one test; returns the mock so calls can be inspected. */
export function mockFetch(handler: FetchHandler) {
  const fn = jest.fn((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(handler(String(input), init ?? {})),
  );
  global.fetch = fn as unknown as typeof fetch;
  return fn;
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** The fetch calls to one endpoint of the service. */
export function callsTo(fn: jest.Mock, endpoint: string): [string, RequestInit][] {
  return (fn.mock.calls as [string, RequestInit][]).filter(([url]) =>
    url.endsWith(`/api/${endpoint}`),
  );
}

/** The JSON body of the n-th fetch call. */
export function sentBody(fn: jest.Mock, n = 0): Record<string, unknown> {
  return JSON.parse(String((fn.mock.calls[n] as [string, RequestInit])[1].body));
}

/** The device's connection as the platform reports it (expo-network is mocked in jest.setup). */
export function setConnected(isConnected: boolean): void {
  (Network as unknown as { __setState(s: { isConnected: boolean }): void }).__setState({
    isConnected,
  });
}

/** Stores a signed-in member's sign-in, as the app keeps it, for a start to restore. */
export async function storeSignIn(auth: AuthState = signedInAuth()): Promise<AuthState> {
  await saveUserDataToStorage({
    userId: auth.userId,
    inn: auth.inn,
    api: auth.api,
    access_token: auth.access_token,
    refresh_token: auth.refresh_token,
  });
  return auth;
}
