import { makeStore } from '../../app/store';
import { jsonResponse, mockFetch, signedInAuth } from '../../test-utils';
import { Failure } from '../failure';
import { memberRequest } from '../session';
import type { ServiceCall } from './call';
import {
  commentPageCall,
  DEFAULT_NEWS_LIMITS,
  newsLimitsCall,
  publishCall,
  readNews,
  readNewsList,
} from './news';

/** Sends the call as the member and reads its answer, as the query layer does. */
const run = async <T>(call: ServiceCall<T>): Promise<T> => {
  const auth = signedInAuth();
  const store = makeStore({ auth });
  const { endpoint, body } = call;
  const failure = typeof call.failure === 'function' ? call.failure(auth) : call.failure;
  return call.read(await store.dispatch(memberRequest({ endpoint, body, failure })));
};

afterEach(() => jest.restoreAllMocks());

const badAnswer = expect.objectContaining({ kind: 'badAnswer' });

describe('a list entry is read into the card record', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the date from formatData', { formatData: '05.05.2026' }, { date: '05.05.2026' }],
    ['null texts as empty', { name: null, description: undefined }, { name: '', description: '' }],
    ['counts given as digits', { countComments: '3', countFiles: 2 }, { countComments: 3 }],
    ['a count that is no number as 0', { countComments: 'много' }, { countComments: 0 }],
    ['an endless count as 0', { countFiles: 'Infinity' }, { countFiles: 0 }],
  ])('%s', (_case, entry, record) => {
    expect(readNewsList([{ id: 1, ...entry }]).rows[0]).toMatchObject(record);
  });

  test.each([
    ['a plain list', [{ id: 1 }], { paged: false, more: false }],
    ['a page with more', { items: [{ id: 1 }], more: true }, { paged: true, more: true }],
    ['a page whose more is no boolean', { items: [], more: 'yes' }, { paged: true, more: false }],
  ])('%s', (_case, answer, page) => {
    expect(readNewsList(answer)).toMatchObject(page);
  });

  test.each([
    ['null', null],
    ['an object without items', { list: [] }],
    ['a list with an entry that is no record', [{ id: 1 }, null]],
    ['an id of another type', [{ id: [1] }]],
  ])('a list answer that is %s is one bad answer', (_case, answer) => {
    expect(() => readNewsList(answer)).toThrow(Failure);
    expect(() => readNewsList(answer)).toThrow(badAnswer);
  });
});

describe('the open item', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['only the fields it gives', { name: 'Собрание', extra: 1 }, { name: 'Собрание' }],
    [
      'file entries that are no record as empty ones',
      { files: [null, { id: 4, name: 'План', ext: 'pdf' }] },
      {
        files: [
          { id: undefined, name: '', ext: '' },
          { id: 4, name: 'План', ext: 'pdf' },
        ],
      },
    ],
    ['files that are no list as none', { files: 'План.pdf' }, {}],
    [
      // null: no photo; missing: the reader's own; so the two must stay apart.
      'a comment author without a photo apart from the reader',
      { comments: [{ photo: null, firstname: null }, { comment: '<p>Да</p>' }, 7] },
      { comments: [{ photo: null, firstname: null }, { comment: '<p>Да</p>' }, {}] },
    ],
    [
      'paging fields of another type as not said',
      { comments: [], commentsMore: 'true', countComments: '4', commentMaxLength: '500' },
      { comments: [] },
    ],
    [
      'paging fields',
      { comments: [], commentsMore: false, countComments: 4, commentMaxLength: 500 },
      { comments: [], commentsMore: false, countComments: 4, commentMaxLength: 500 },
    ],
  ])('reads %s', (_case, answer, record) => {
    expect(readNews(answer)).toStrictEqual(record);
  });

  test.each([
    ['a list', [{ name: 'Собрание' }]],
    ['null', null],
    ['a comment id of another type', { comments: [{ id: { n: 1 } }] }],
  ])('an item answer that is %s is one bad answer', (_case, answer) => {
    expect(() => readNews(answer)).toThrow(badAnswer);
  });
});

test.each([
  ['a page of records', { items: [{ id: 9, comment: 'Да' }], more: true }, null],
  ['a page with an entry that is no record', { items: [{ id: 9 }, 'Да'], more: false }, badAnswer],
])('a comment page answer of %s', async (_case, answer, failure) => {
  mockFetch(() => jsonResponse(answer));
  const page = run(commentPageCall(7, 10));
  if (failure) await expect(page).rejects.toEqual(failure);
  else await expect(page).resolves.toEqual({ rows: answer.items, paged: true, more: true });
});

test.each([
  [
    'limits',
    { filesMax: 3, textMaxLength: 500 },
    { ...DEFAULT_NEWS_LIMITS, filesMax: 3, textMaxLength: 500 },
  ],
  [
    'limits that are not positive numbers as the defaults',
    { filesMax: 0, fileMaxBytes: -1, titleMaxLength: '50', textMaxLength: null },
    DEFAULT_NEWS_LIMITS,
  ],
  ['a list', [], badAnswer],
])('a limits answer of %s', async (_case, answer, limits) => {
  mockFetch(() => jsonResponse(answer));
  const read = run(newsLimitsCall());
  if (limits === badAnswer) await expect(read).rejects.toEqual(badAnswer);
  else await expect(read).resolves.toEqual(limits);
});

test.each([
  ['a number id', { id: 5 }, 5],
  ['a text id', { id: 'n5' }, 'n5'],
  ['no id', { ok: true }, badAnswer],
  ['an id of another type', { id: null }, badAnswer],
])('a publish answer with %s', async (_case, answer, id) => {
  mockFetch(() => jsonResponse(answer));
  const published = run(publishCall({ title: 'Собрание', body: 'В субботу', files: [] }));
  if (id === badAnswer) await expect(published).rejects.toEqual(badAnswer);
  else await expect(published).resolves.toBe(id);
});
