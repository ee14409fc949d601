// Runs in the browser, bundled by the bench: the app's own store and operations,
// ten of them started at once while the access token is due.
import { makeStore } from '../src/app/store';
import { fetchListIndications } from '../src/meters/indicationsSlice';
import { startNewsList } from '../src/news/newsQueries';
import { getProfileInfo } from '../src/profile/profileOperations';
import { decodeTokenPayload, login, selectAuthType } from '../src/service/session';
import { isDue } from '../src/service/session/refresh';
import { fetchVotes } from '../src/votes/voteOperations';

export interface ProbeAnswer {
  /** Whether the access token was due when the operations started. */
  due: boolean;
  operations: number;
  failed: string[];
}

const store = makeStore();

async function signIn(member: { inn: string; phone: string; password: string }): Promise<void> {
  store.dispatch(selectAuthType('all'));
  await store.dispatch(login(member.inn, member.phone, member.password));
}

async function run(count: number): Promise<ProbeAnswer> {
  const due = isDue(decodeTokenPayload(store.getState().auth.access_token));
  const kinds = [
    () => store.dispatch(fetchVotes()),
    () => store.dispatch(startNewsList()),
    () => store.dispatch(getProfileInfo()),
    () => store.dispatch(fetchListIndications()),
  ];
  const results = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => kinds[i % kinds.length]()),
  );
  const failed = results.flatMap((r) =>
    r.status === 'rejected'
      ? [
          r.reason instanceof Error || typeof r.reason?.message === 'string'
            ? String(r.reason.message)
            : String(r.reason),
        ]
      : [],
  );
  return { due, operations: count, failed };
}

export const probe = { signIn, run };
(window as unknown as { benchRefreshProbe: typeof probe }).benchRefreshProbe = probe;
