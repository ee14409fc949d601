import { useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import { TextButton } from '../controls/TextButton';
import { IndicationInfo } from './IndicationInfo';
import { Line } from './Line';
import type { MeterRecord } from './records';

// Layout animations need no switching on in the new architecture, the only one RN 0.85 runs.

export function IndicationCardFooter({ meter }: { meter: MeterRecord }) {
  const [open, setOpen] = useState(false);
  const toggle = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpen((wasOpen) => !wasOpen);
  };
  return (
    <View>
      <Line />
      <TextButton
        text="Информация о счетчике"
        onClick={toggle}
        testID={`meter-info-${meter.serial}`}
        style={styles.button}
        textStyle={styles.buttonText}
        iconRight={{ name: open ? 'expand-less' : 'expand-more', size: 18, color: '#627472' }}
      />
      {open ? <IndicationInfo meter={meter} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 10 },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
