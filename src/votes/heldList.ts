import { makeStore } from '../app/store';
import type { Vote } from '../service/api/votes';
import { signedInAuth } from '../test-utils';
import { voteQueries } from './voteQueries';

/** For tests: a signed-in store that holds these votes as the list the member came from. */
export async function storeListing(votes: Vote[], auth = signedInAuth()) {
  const store = makeStore({ auth });
  await store.dispatch(
    voteQueries.util.upsertQueryData('voteList', 'all', {
      pages: [{ value: { votes, paged: false, more: false }, keptAt: null, etag: null }],
      pageParams: [null],
    }),
  );
  return store;
}
