import { idleLoad } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import { initialPaging } from '../shared/paging';
import { newsListLoaded, newsLoaded, newsReducer, type NewsState } from './newsSlice';
import { newsListItem } from './records';

const before: NewsState = Object.freeze({
  sntNewsList: [newsListItem(1, 'Старая', '', 0, 0, '01.05.2026')],
  sntNews: { name: 'Открытая' },
  listLoad: idleLoad,
  unread: 0,
  listPaging: initialPaging,
  commentPaging: initialPaging,
});
const list = [newsListItem(2, 'Новая', '<p>Текст</p>', 3, 1, '02.05.2026')];

describe('news reducer', () => {
  test.each([
    ['GET_NEWS_LIST', newsListLoaded(list), { ...before, sntNewsList: list }],
    ['GET_NEWS', newsLoaded({ name: 'Другая' }), { ...before, sntNews: { name: 'Другая' } }],
    ['UNREAD_COUNTED', unreadCounted({ news: 3, votes: 1 }), { ...before, unread: 3 }],
    ['ADD_NEWS_COMMENT', { type: 'ADD_NEWS_COMMENT', payload: {} }, before],
  ])('%s', (type, action, after) => {
    expect(action.type).toBe(type);
    expect(newsReducer(before, action)).toEqual(after);
  });

  it('keeps the list as sent, an empty one too', () => {
    expect(newsReducer(before, newsListLoaded([])).sntNewsList).toEqual([]);
  });
});
