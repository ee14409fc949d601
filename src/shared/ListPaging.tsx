import { type ReactElement, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { LoadFailure } from './LoadFailure';
import type { ListPaging } from './paging';

/**
 * What a paged list needs: the next page asked for as the member nears the end (unless one is on
 * its way or failed: a failed page waits for "Повторить"), and the row under the loaded ones.
 */
export function useListPaging(
  paging: Pick<ListPaging, 'more' | 'pageLoad'>,
  loadNext: () => void,
  rows: number,
) {
  const { more, pageLoad } = paging;
  const onEndReached = useCallback(() => {
    if (more && pageLoad.status !== 'loading' && pageLoad.status !== 'failed') loadNext();
  }, [more, pageLoad.status, loadNext]);

  let footer: ReactElement | undefined;
  if (pageLoad.status === 'failed') {
    footer = (
      <LoadFailure
        message={pageLoad.failure?.message ?? ''}
        onRetry={loadNext}
        testID="page-failure"
      />
    );
  } else if (more) {
    // Also before the next page is asked for: the member sees that the list goes on.
    footer = (
      <Text style={styles.row} testID="page-loading">
        Загрузка…
      </Text>
    );
  } else if (rows > 0) {
    footer = <Text style={styles.row}>Конец списка</Text>;
  }
  return { onEndReached, onEndReachedThreshold: 0.5, footer };
}

const styles = StyleSheet.create({
  row: { textAlign: 'center', color: ControlColors.secondaryText, marginTop: 8, marginBottom: 30 },
});
