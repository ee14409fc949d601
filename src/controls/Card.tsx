import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { ControlColors } from './Colors';

export interface CardProps {
  style?: StyleProp<ViewStyle>;
  dropShadow?: boolean;
  children?: ReactNode;
  testID?: string;
}

export function Card({ style, dropShadow = false, children, testID }: CardProps) {
  // A card given its own border colour gets the darker shadow.
  const hasBorderColor = StyleSheet.flatten(style)?.borderColor != null;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        dropShadow ? [styles.shadow, { shadowColor: hasBorderColor ? 'black' : 'gray' }] : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: ControlColors.neutralBorder,
    borderRadius: 8,
    margin: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadow: {
    shadowOffset: { width: 2, height: 2 },
    shadowOpacity: 0.4,
    shadowRadius: 6,
    elevation: 5,
  },
});
