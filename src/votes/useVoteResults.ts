import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { useAppDispatch } from '../app/hooks';
import { fetchVoteResults, type VoteResults } from './results';
import type { RecordId } from './votesSlice';

/**
 * Turnout, outcomes and the member's ballot entry of a vote, loaded whenever the screen comes
 * into view; null while loading and where the service does not give them (the screen then
 * shows what it always showed).
 */
export function useVoteResults(voteId: RecordId): VoteResults | null {
  const dispatch = useAppDispatch();
  const [results, setResults] = useState<VoteResults | null>(null);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      dispatch(fetchVoteResults(voteId)).then(
        (r) => {
          if (current) setResults(r);
        },
        () => {
          // The vote's own load reports failures; the results simply stay out.
          if (current) setResults(null);
        },
      );
      return () => {
        current = false;
      };
    }, [dispatch, voteId]),
  );
  return results;
}
