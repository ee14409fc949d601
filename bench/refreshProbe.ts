// Runs in the browser, bundled by the bench: the app's own store and operations,
// ten of them started at once while the access token is due.
import { makeStore } from '../src/app/store';
import { meterQueries } from '../src/meters/meterQueries';
import { startNewsList } from '../src/news/newsQueries';
import { profileQueries } from '../src/profile/profileQueries';
import { decodeTokenPayload, login, selectAuthType } from '../src/service/session';
import { isDue } from '../src/service/session/refresh';
import { voteQueries } from '../src/votes/voteQueries';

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
    () =>
      store.dispatch(voteQueries.endpoints.voteList.initiate('all', { subscribe: false })).unwrap(),
    () => store.dispatch(startNewsList()),
    () =>
      store
        .dispatch(profileQueries.endpoints.getProfile.initiate(undefined, { forceRefetch: true }))
        .unwrap(),
    // A query fails with its plain `{ kind, message }`, not an Error.
    () =>
      store
        .dispatch(meterQueries.endpoints.getMeters.initiate(undefined, { forceRefetch: true }))
        .unwrap(),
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
