/*
 * Checks which answers `checkField` passes on and which it takes for a failed check.
 */
import { makeStore } from '../app/store';
import { jsonResponse, mockFetch } from '../test-utils';
import { BAD_SITE_CHECK, CHECK_OFFLINE, checkField } from './accountRequests';

afterEach(() => jest.restoreAllMocks());

describe('checkField', () => {
  // Turns a rejection into a value, so both outcomes can be compared with `toEqual`.
  const check = (field: string) =>
    makeStore()
      .dispatch(checkField(field, '5012345678'))
      .then(
        (result) => ({ result }),
        (e: Error) => ({ failed: e.message }),
      );

  test.each([
    ['true', true],
    ['a list of texts', ['Товарищество не найдено', 'Проверьте ИНН']],
  ])('passes on the answer %s', async (_name, body) => {
    mockFetch(() => jsonResponse(body));
    expect(await check('inn')).toEqual({ result: body });
  });

  // An empty list fails as well, since it holds no objection to show. For the same answer 'inn'
  // rejects, while 'site' resolves with its own text.
  test.each([
    ['an object', { valid: true }],
    ['null', null],
    ['an empty list', []],
    ['a list of records', [{}]],
    ['false', false],
  ])('takes the answer %s for a failed check', async (_name, body) => {
    mockFetch(() => jsonResponse(body));
    expect(await check('inn')).toEqual({ failed: CHECK_OFFLINE });
    expect(await check('site')).toEqual({ result: BAD_SITE_CHECK });
  });
});
