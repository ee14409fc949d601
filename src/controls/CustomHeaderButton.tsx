import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { HeaderButton } from 'react-navigation-header-buttons';
import type { HeaderButtonProps } from 'react-navigation-header-buttons';

// Screens name the older prefixed glyphs of the header icons; MaterialIcons has them unprefixed.
const GLYPHS: Readonly<Record<string, string>> = {
  'md-menu': 'menu',
  'ios-menu': 'menu',
  'md-add': 'add',
};

export function currentGlyphName(name: string): string {
  return GLYPHS[name] ?? name;
}

type HeaderIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'color'> & { color?: ColorValue };

// The header hands over any colour value; the icon takes neither null nor a processed number.
function HeaderIcon({ color, ...props }: HeaderIconProps) {
  return (
    <MaterialIcons
      {...props}
      color={color === null || typeof color === 'number' ? undefined : color}
    />
  );
}

export function CustomHeaderButton({ iconName, accessibilityLabel, ...props }: HeaderButtonProps) {
  return (
    <HeaderButton
      IconComponent={HeaderIcon}
      iconSize={24}
      color="white"
      accessibilityRole="button"
      // Items have no accessible name of their own; the title is the one shown without a glyph.
      accessibilityLabel={accessibilityLabel ?? props.title}
      {...props}
      iconName={iconName === undefined ? undefined : currentGlyphName(iconName)}
    />
  );
}
