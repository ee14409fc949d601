/*
 * Draws a single header item and hands its press to the caller's `onPress`, so the screen that
 * mounts it decides who sees it and where it leads.
 */
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { CustomHeaderButton } from '../controls/CustomHeaderButton';

/** The board's "Добавить новость" in the news list's header. */
export function AddNewsButton({ onPress }: { onPress: () => void }) {
  return (
    <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
      <Item
        title="Добавить новость"
        iconName="md-add"
        accessibilityLabel="Добавить новость"
        testID="add-news-open"
        onPress={onPress}
      />
    </HeaderButtons>
  );
}
