import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';

import { LINK_HOSTS } from '../config';
import { push, type PushTarget } from '../platform/push';
import type { RootParamList } from './types';

export const APP_SCHEME = 'kelvora';

type AnyState = NavigationState | PartialState<NavigationState>;

const ID_RE = /^\d{1,15}$/;

/** Sections and items that have an address; every other screen shows its section's. */
const sections = {
  news: { stack: 'NewsStack', list: 'NewsList', item: 'NewsItem', param: 'newsId' },
  votes: { stack: 'VoteStack', list: 'VoteList', item: 'Vote', param: 'voteId' },
  profile: { stack: 'ProfileStack', list: 'Profile' },
  meters: { stack: 'MetersStack', list: 'MeterList' },
  registrations: { stack: 'RegistrationsStack', list: 'Registrations' },
  documents: { stack: 'DocumentsStack', list: 'Documents' },
  appeals: { stack: 'AppealsStack', list: 'Appeals', item: 'Appeal', param: 'appealId' },
  register: { stack: 'RegisterStack', list: 'Register' },
  money: { stack: 'MoneyStack', list: 'Money' },
  finance: { stack: 'FinanceStack', list: 'Finance' },
  payments: { stack: 'PaymentsStack', list: 'BoardMoney' },
} as const;

type Section = (typeof sections)[keyof typeof sections];

export function pathOfTarget(target: PushTarget): string {
  // A registration opens the board's list, where it waits among the others.
  if (target.type === 'registration') return '/registrations';
  if (target.type === 'appeal') return `/appeals/${target.id}`;
  // A reminder of a debt opens the member's «Начисления и оплаты».
  if (target.type === 'money') return '/money';
  return `/${target.type === 'vote' ? 'votes' : 'news'}/${target.id}`;
}

/**
 * The navigation state an address opens inside the signed-in app: its section with the list
 * underneath the item, so that back leads to the list. Unknown addresses open nothing in particular.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parts = path.split(/[?#]/)[0].split('/').filter(Boolean);
  const section = (sections as Record<string, Section>)[parts[0] ?? ''];
  if (!section || parts.length > 2) return undefined;
  const id = parts[1];
  if (id !== undefined && !('item' in section && ID_RE.test(id))) return undefined;
  const routes: { name: string; params?: object }[] = [{ name: section.list }];
  if (id !== undefined && 'item' in section) {
    routes.push({ name: section.item, params: { [section.param]: id } });
  }
  return {
    routes: [
      {
        name: 'Main',
        state: {
          routes: [{ name: section.stack, state: { index: routes.length - 1, routes } }],
        },
      },
    ],
  } as PartialState<NavigationState>;
}

const focused = (state: AnyState | undefined) =>
  state?.routes[state.index ?? state.routes.length - 1];

/** The address of what the member sees: the nearest screen below the top one that has one. */
export function pathFromState(state: AnyState): string {
  const root = focused(state);
  if (root?.name !== 'Main') return '/';
  const drawer = root.state as AnyState | undefined;
  const stackRoute = focused(drawer);
  const section = Object.entries(sections).find(([, s]) => s.stack === stackRoute?.name);
  if (!section) return '/news';
  const [name, s] = section;
  const stack = stackRoute?.state as AnyState | undefined;
  const top = stack ? (stack.index ?? stack.routes.length - 1) : 0;
  for (let i = top; i >= 0 && stack; i--) {
    const r = stack.routes[i];
    const id =
      'item' in s && r.name === s.item
        ? (r.params as Record<string, unknown>)?.[s.param]
        : undefined;
    if (id !== undefined && ID_RE.test(String(id))) return `/${name}/${String(id)}`;
  }
  return `/${name}`;
}

const urlOf = (target: PushTarget) => `${APP_SCHEME}://${pathOfTarget(target)}`;

export interface AppLinking {
  options: LinkingOptions<RootParamList>;
  /** Whether the member's screens are shown; links that come before wait for them. */
  setMemberScreens(shown: boolean): void;
  /** Opens what a push is about from inside the app (a foreground push's "Открыть"). */
  open(target: PushTarget): void;
}

/**
 * Addresses and pushes go through the same linking: a tap on a push that started the app, taps
 * while it runs, links from elsewhere. A link at start waits in the root navigator until the
 * sign-in is restored; one that comes while the member is signed out waits here until the member
 * has signed in (the root navigator cannot see a link that the sign-in screens did not handle).
 */
export function createLinking(): AppLinking {
  let shown = false;
  let held: string | null = null;
  let deliver: ((url: string) => void) | null = null;
  const take = (url: string) => {
    if (shown && deliver) deliver(url);
    else held = url;
  };
  return {
    options: {
      // The app's own scheme, and the sites' addresses the phone hands to the app.
      prefixes: [`${APP_SCHEME}://`, ...LINK_HOSTS.map((host) => `https://${host}`)],
      getStateFromPath: (path) => stateFromPath(path),
      getPathFromState: (state) => pathFromState(state),
      async getInitialURL() {
        const url = await Linking.getInitialURL();
        if (url) return url;
        const target = await push.getInitialTarget().catch(() => null);
        return target ? urlOf(target) : null;
      },
      subscribe(listener) {
        deliver = listener;
        const links = Linking.addEventListener('url', ({ url }) => take(url));
        const taps = push.onTargetOpened((target) => take(urlOf(target)));
        return () => {
          deliver = null;
          links.remove();
          taps();
        };
      },
    },
    setMemberScreens(value) {
      shown = value;
      if (shown && held !== null && deliver) {
        const url = held;
        held = null;
        deliver(url);
      }
    },
    open: (target) => take(urlOf(target)),
  };
}
