import {
  type ComponentRef,
  type ComponentType,
  type FunctionComponent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import {
  type SelectAuthNavigation,
  SelectAuthSourceScreen,
} from '../../auth/SelectAuthSourceScreen';

/*
 * The web draws the site choice before the navigators' code has arrived. The screen is drawn once,
 * into an element of its own; when the sign-in stack mounts, that element is moved into the stack's
 * first card, so the member keeps the very same screen: what was chosen or typed, the focus, a
 * pending check. Whatever it asked of the navigator meanwhile is done once the navigator is there.
 */

/** none: not drawn before the navigator; offered: drawn by the shell; adopted: in the stack. */
export type Phase = 'none' | 'offered' | 'adopted' | 'retired';

type Screen = Parameters<SelectAuthNavigation['navigate']>[0];

export interface FirstScreen {
  /** The site choice as the shell draws it, and on in the stack's card once the stack took it. */
  Shell: ComponentType;
  /** The sign-in stack's first screen: the shell's, taken over, or (after a sign-out) a new one. */
  Route: FunctionComponent<{ navigation: SelectAuthNavigation }>;
  phase(): Phase;
}

type Movable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Moves the screen's element, keeping the focus (moveBefore keeps it where browsers have it). */
function moveInto(parent: Movable, node: HTMLElement): void {
  if (node.parentNode === parent) return;
  if (typeof parent.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    parent.moveBefore(node, null);
    return;
  }
  const active = document.activeElement;
  parent.appendChild(node);
  if (active instanceof HTMLElement && node.contains(active) && document.activeElement !== active) {
    active.focus({ preventScroll: true });
  }
}

/** The element the screen is drawn into: filling its parent as a view does. */
function screenHost(): HTMLDivElement {
  const host = document.createElement('div');
  Object.assign(host.style, {
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 0%',
    minHeight: '0px',
    minWidth: '0px',
    position: 'relative',
  });
  return host;
}

/** A view's element: on the web, react-native-web's views are the page's elements. */
const elementOf = (view: ComponentRef<typeof View> | null) => view as unknown as HTMLElement | null;

/** The first screen of one web start: its two places share the one element and what it asked. */
export function createFirstScreen(): FirstScreen {
  let phase: Phase = 'none';
  let host: HTMLDivElement | null = null;
  let navigator: SelectAuthNavigation | null = null;
  const queued: Screen[] = [];
  const listeners = new Set<() => void>();

  const setPhase = (next: Phase) => {
    phase = next;
    listeners.forEach((l) => l());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const element = () => (host ??= screenHost());

  const firstNavigation: SelectAuthNavigation = {
    navigate(screen) {
      if (navigator) navigator.navigate(screen);
      else queued.push(screen);
    },
  };

  function Shell() {
    // Where the screen is drawn: 'none' and 'offered' are the same place, so that marking the
    // screen offered does not draw the shell again.
    const now = useSyncExternalStore(subscribe, () => (phase === 'offered' ? 'none' : phase));
    const [node] = useState(element);
    // One element for the screen, so that a change of phase does not draw it again.
    const [screen] = useState(() => <SelectAuthSourceScreen navigation={firstNavigation} />);
    const shell = useRef<ComponentRef<typeof View>>(null);

    useLayoutEffect(() => {
      // Drawn the same way as before; only the stack, when it comes, looks at this.
      if (phase === 'none') phase = 'offered';
    }, []);

    useLayoutEffect(() => {
      const parent = elementOf(shell.current);
      if (now !== 'adopted' && parent) moveInto(parent, node);
    }, [now, node]);

    if (now === 'retired') return null;
    return (
      <>
        {now === 'adopted' ? null : <View ref={shell} style={StyleSheet.absoluteFill} />}
        {createPortal(screen, node)}
      </>
    );
  }

  function Route({ navigation }: { navigation: SelectAuthNavigation }) {
    const [takesOver] = useState(() => phase === 'offered');
    const card = useRef<ComponentRef<typeof View>>(null);

    useLayoutEffect(() => {
      const parent = elementOf(card.current);
      if (!takesOver || !parent) return;
      moveInto(parent, element());
      setPhase('adopted');
      return () => {
        navigator = null;
        setPhase('retired');
      };
    }, [takesOver]);

    useEffect(() => {
      if (!takesOver) return;
      navigator = navigation;
      // What the member chose before the navigator was there.
      for (const screen of queued.splice(0)) navigation.navigate(screen);
    }, [takesOver, navigation]);

    if (!takesOver) return <SelectAuthSourceScreen navigation={navigation} />;
    return <View ref={card} style={styles.card} />;
  }

  return { Shell, Route, phase: () => phase };
}

const styles = StyleSheet.create({ card: { flex: 1 } });
