import { createLinking, pathFromState, pathOfTarget, stateFromPath } from './linking';

// A store build names the central site and a partnership's own one.
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  LINK_HOSTS: ['kelvora.example.ru', 'xn--80aaf0alerrl5b.xn--p1ai'],
}));

test('the sites the phone hands to the app are read as addresses, beside the app scheme', () => {
  expect(createLinking().options.prefixes).toEqual([
    'kelvora://',
    'https://kelvora.example.ru',
    'https://xn--80aaf0alerrl5b.xn--p1ai',
  ]);
});

const main = (stack: string, routes: { name: string; params?: object }[]) => ({
  routes: [
    {
      name: 'Main',
      state: { routes: [{ name: stack, state: { index: routes.length - 1, routes } }] },
    },
  ],
});

test.each([
  ['/news', main('NewsStack', [{ name: 'NewsList' }])],
  [
    '/news/7',
    main('NewsStack', [{ name: 'NewsList' }, { name: 'NewsItem', params: { newsId: '7' } }]),
  ],
  [
    '/votes/6/',
    main('VoteStack', [{ name: 'VoteList' }, { name: 'Vote', params: { voteId: '6' } }]),
  ],
  ['/profile', main('ProfileStack', [{ name: 'Profile' }])],
  ['/meters', main('MetersStack', [{ name: 'MeterList' }])],
  ['/registrations', main('RegistrationsStack', [{ name: 'Registrations' }])],
  ['/documents', main('DocumentsStack', [{ name: 'Documents' }])],
  ['/appeals', main('AppealsStack', [{ name: 'Appeals' }])],
  [
    '/appeals/9',
    main('AppealsStack', [{ name: 'Appeals' }, { name: 'Appeal', params: { appealId: '9' } }]),
  ],
  [
    '/votes/6?x=1',
    main('VoteStack', [{ name: 'VoteList' }, { name: 'Vote', params: { voteId: '6' } }]),
  ],
])('%s opens its screen', (path, state) => {
  expect(stateFromPath(path)).toEqual(state);
});

test.each([
  '/',
  '/votes/abc',
  '/votes/6/confirm',
  '/profile/3',
  '/admin',
  '/news/-1',
  '/registrations/5',
  '/documents/3',
])('%s opens nothing in particular', (path) => expect(stateFromPath(path)).toBeUndefined());

test.each([
  [
    'a vote',
    main('VoteStack', [
      { name: 'VoteList' },
      { name: 'Vote', params: { voteId: 6, voteNumber: 2 } },
    ]),
    '/votes/6',
  ],
  [
    'the confirmation above a vote',
    main('VoteStack', [
      { name: 'VoteList' },
      { name: 'Vote', params: { voteId: 6 } },
      { name: 'ConfirmSMS', params: { voteId: 6, myVotes: {} } },
    ]),
    '/votes/6',
  ],
  [
    'a new vote being composed',
    main('VoteStack', [{ name: 'VoteList' }, { name: 'AddVote' }]),
    '/votes',
  ],
  [
    'a meter',
    main('MetersStack', [{ name: 'MeterList' }, { name: 'MeterHistory', params: { meterId: 3 } }]),
    '/meters',
  ],
  [
    'a request to the board',
    main('AppealsStack', [{ name: 'Appeals' }, { name: 'Appeal', params: { appealId: 4 } }]),
    '/appeals/4',
  ],
  ['the sign-in', { routes: [{ name: 'Auth' }] }, '/'],
])('%s has its address', (_case, state, path) => {
  expect(pathFromState(state as never)).toBe(path);
});

test.each([
  [{ type: 'vote' as const, id: '6' }, '/votes/6'],
  [{ type: 'news' as const, id: '7' }, '/news/7'],
  // A registration waits among the others on the board's list.
  [{ type: 'registration' as const, id: '41' }, '/registrations'],
  // The board's answer opens the request itself.
  [{ type: 'appeal' as const, id: '12' }, '/appeals/12'],
  [{ type: 'money' as const, id: '7' }, '/money'],
])('a push about %o opens %s', (target, path) => {
  expect(pathOfTarget(target)).toBe(path);
  expect(stateFromPath(path)).toBeDefined();
});
