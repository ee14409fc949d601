import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

type IconProps = ComponentProps<typeof MaterialIcons>;

// The set's glyph table and font loader are a large part of a first page whose screen draws no
// icon: the code comes with the first icon shown, which meanwhile keeps its place empty.
let loaded: ComponentType<IconProps> | null = null;
let loading: Promise<void> | null = null;

/**
 * One fetch at a time. A failed one (a dropped connection) leaves the places empty instead of
 * breaking the screen, as a lazy component would; the next icon drawn asks again.
 */
function loadIcons(): Promise<void> {
  loading ??= import('@expo/vector-icons/MaterialIcons')
    .then((m) => {
      loaded = m.default;
    })
    .catch(() => {
      loading = null;
    });
  return loading;
}

export function Icon(props: IconProps) {
  const size = props.size ?? 12;
  const [Glyph, setGlyph] = useState(() => loaded);
  useEffect(() => {
    if (Glyph) return;
    let live = true;
    void loadIcons().then(() => {
      if (live && loaded) setGlyph(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [Glyph]);
  if (!Glyph) return <View style={{ width: size, height: size }} />;
  return <Glyph {...props} />;
}
