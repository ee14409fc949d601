import { idleLoad } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import { initialPaging } from '../shared/paging';
import { commentPages, newsListLoaded, newsLoaded, newsReducer, type NewsState } from './newsSlice';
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

describe('comment pages', () => {
  const c = (id: number) => ({ id, comment: `<p>${id}</p>` });
  const paging = { ...initialPaging, paged: true, more: true };
  const open = newsReducer(
    before,
    newsLoaded({ name: 'Открытая', comments: [c(30), c(29)] }, paging),
  );

  test.each([
    [
      'an older page after the last held is added',
      commentPages.next([c(28), c(27)], false, 29),
      [30, 29, 28, 27],
      false,
    ],
    [
      'a row held already is not added again',
      commentPages.next([c(29), c(28)], true, 29),
      [30, 29, 28],
      true,
    ],
    // Asked after comment 21 of an earlier load: adding it would skip what lies between.
    [
      'a page asked before the item was loaded again is dropped',
      commentPages.next([c(20)], false, 21),
      [30, 29],
      true,
    ],
  ])('%s', (_case, action, ids, more) => {
    const after = newsReducer(open, action);
    expect(after.sntNews.comments?.map((x) => x.id)).toEqual(ids);
    expect(after.commentPaging.more).toBe(more);
    expect(after.sntNews.name).toBe('Открытая');
  });

  it('an item loaded again starts its pages anew; one from a service that does not page has none', () => {
    const loading = newsReducer(open, commentPages.load.pending());
    expect(loading.commentPaging.pageLoad.status).toBe('loading');
    expect(loading.sntNews).toBe(open.sntNews);
    expect(newsReducer(loading, newsLoaded({ comments: [c(31)] }, paging)).commentPaging).toEqual(
      paging,
    );
    expect(newsReducer(loading, newsLoaded({ comments: [c(1)] })).commentPaging).toBe(
      initialPaging,
    );
  });
});
