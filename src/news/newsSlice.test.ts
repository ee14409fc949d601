import { unreadCounted } from '../shared/unread';
import { newsReducer, type NewsState } from './newsSlice';

const before: NewsState = Object.freeze({ unread: 2 });

describe('news reducer', () => {
  test.each([
    ['UNREAD_COUNTED', unreadCounted({ news: 3, votes: 1 }), { unread: 3 }],
    ['LOGOUT', { type: 'LOGOUT' }, { unread: 0 }],
  ])('%s', (type, action, after) => {
    expect(action.type).toBe(type);
    expect(newsReducer(before, action)).toEqual(after);
  });
});
