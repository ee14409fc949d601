import type { StackScreenProps } from '@react-navigation/stack';
import {
  type ComponentRef,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { type SelectAuthNavigation, SelectAuthSourceScreen } from '../auth/SelectAuthSourceScreen';
import type { AuthStackParamList } from './types';

/*
 * The web draws the site choice before the navigators' code has arrived. The screen is drawn once,
 * into an element of its own; when the sign-in stack mounts, that element is moved into the stack's
 * first card, so the member keeps the very same screen: what was chosen or typed, the focus, a
 * pending check. Whatever it asked of the navigator meanwhile is done once the navigator is there.
 */

/** none: not drawn before the navigator; offered: drawn by the shell; adopted: in the stack. */
type Phase = 'none' | 'offered' | 'adopted' | 'retired';

let phase: Phase = 'none';
let host: HTMLDivElement | null = null;
let navigator: SelectAuthNavigation | null = null;
const queued: 'SignInOrUp'[] = [];
const listeners = new Set<() => void>();

function setPhase(next: Phase): void {
  phase = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The element the screen is drawn into: filling its parent as a view does. */
function screenHost(): HTMLDivElement {
  if (!host) {
    host = document.createElement('div');
    Object.assign(host.style, {
      display: 'flex',
      flexDirection: 'column',
      flex: '1 1 0%',
      minHeight: '0px',
      minWidth: '0px',
      position: 'relative',
    });
  }
  return host;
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

const firstNavigation: SelectAuthNavigation = {
  navigate(screen) {
    if (navigator) navigator.navigate(screen);
    else queued.push(screen);
  },
};

/**
 * The site choice as the shell draws it, before the navigator is there, and on in the stack's card
 * once the stack has taken it over. Drawn at one place of the tree, so it is never drawn anew.
 */
export function FirstScreen() {
  // Where the screen is drawn: 'none' and 'offered' are the same place, so that marking the screen
  // offered does not draw the shell again.
  const now = useSyncExternalStore(subscribe, () => (phase === 'offered' ? 'none' : phase));
  const [element] = useState(screenHost);
  // One element for the screen, so that a change of phase does not draw it again.
  const [screen] = useState(() => <SelectAuthSourceScreen navigation={firstNavigation} />);
  const shell = useRef<ComponentRef<typeof View>>(null);

  useLayoutEffect(() => {
    // Drawn the same way as before; only the stack, when it comes, looks at this.
    if (phase === 'none') phase = 'offered';
  }, []);

  useLayoutEffect(() => {
    const parent = shell.current as unknown as HTMLElement | null;
    if (now !== 'adopted' && parent) moveInto(parent, element);
  }, [now, element]);

  if (now === 'retired') return null;
  return (
    <>
      {now === 'adopted' ? null : <View ref={shell} style={StyleSheet.absoluteFill} />}
      {createPortal(screen, element)}
    </>
  );
}

type Props = StackScreenProps<AuthStackParamList, 'SelectAuth'>;

/**
 * The sign-in stack's first screen: the one the shell drew, taken over, or (after a sign-out) a new one.
 */
export function SelectAuthRoute({ navigation }: Props) {
  const [takesOver] = useState(() => phase === 'offered');
  const card = useRef<ComponentRef<typeof View>>(null);

  useLayoutEffect(() => {
    if (!takesOver) return;
    moveInto(card.current as unknown as HTMLElement, screenHost());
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

const styles = StyleSheet.create({ card: { flex: 1 } });
