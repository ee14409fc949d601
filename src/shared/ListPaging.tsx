import { type ReactElement, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { LoadFailure } from './LoadFailure';

/** The row under a paged list's rows: the failed page's message, "Загрузка…" or the end. */
function pagingFooter(
  failure: string | null,
  more: boolean,
  rows: number,
  retry: () => void,
): ReactElement | undefined {
  if (failure !== null) {
    return <LoadFailure message={failure} onRetry={retry} testID="page-failure" />;
  }
  if (more) {
    // Also before the next page is asked for: the member sees that the list goes on.
    return (
      <Text style={styles.row} testID="page-loading">
        Загрузка…
      </Text>
    );
  }
  return rows > 0 ? <Text style={styles.row}>Конец списка</Text> : undefined;
}

/** An infinite query of the query layer, as far as its paging goes. */
export interface PagedQuery {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  error?: unknown;
  fetchNextPage: () => unknown;
}

// In screens' heights: a list's next page is asked for two and a half screens before the end, so
// on a slow network it comes before the member gets there (half a screen left a scroll waiting).
const PAGE_AHEAD_SCREENS = 2.5;

/**
 * What a paged list of the query layer needs: the next page asked for as the member nears the end
 * (unless one is on its way or failed: a failed page waits for "Повторить"), and the row under the
 * loaded ones.
 */
export function usePagedQuery(query: PagedQuery, rows: number, screensAhead = PAGE_AHEAD_SCREENS) {
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = query;
  const loadNext = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) loadNext();
  }, [hasNextPage, isFetchingNextPage, isFetchNextPageError, loadNext]);
  const failure = isFetchNextPageError
    ? ((query.error as { message?: string } | undefined)?.message ?? '')
    : null;
  const footer = pagingFooter(failure, hasNextPage, rows, loadNext);
  return { onEndReached, onEndReachedThreshold: screensAhead, footer };
}

const styles = StyleSheet.create({
  row: { textAlign: 'center', color: ControlColors.secondaryText, marginTop: 8, marginBottom: 30 },
});
