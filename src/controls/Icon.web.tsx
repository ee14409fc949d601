import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type IconProps = ComponentProps<typeof MaterialIcons>;

// The set's glyph table and font loader are a large part of a first page whose screen draws no
// icon: the code comes with the first icon shown, which meanwhile keeps its place empty.
const Lazy = lazy(() => import('@expo/vector-icons/MaterialIcons'));

export function Icon(props: IconProps) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <Lazy {...props} />
    </Suspense>
  );
}
