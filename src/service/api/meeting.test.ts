import { readAttendance } from './meeting';

describe('the registration sheet is read into the app’s records', () => {
  test('fields of other types read as none; a row without an id is left out', () => {
    expect(
      readAttendance([
        {
          id: 3,
          name: 'Петрова Мария Сергеевна',
          plots: ['14', 31],
          individual: false,
          present: true,
          proxyId: 5,
          voted: 'paper',
        },
        { id: '4', name: null, plots: 'none', individual: 1, present: 'true', voted: 'sms' },
        { name: 'Без номера' },
      ]),
    ).toEqual([
      {
        id: 3,
        name: 'Петрова Мария Сергеевна',
        plots: ['14', '31'],
        individual: false,
        present: true,
        proxyId: 5,
        voted: 'paper',
      },
      {
        id: '4',
        name: '',
        plots: [],
        individual: false,
        present: false,
        proxyId: null,
        voted: null,
      },
    ]);
  });

  test('an answer that is no list is a bad answer', () => {
    expect(() => readAttendance({ members: [] })).toThrow(
      expect.objectContaining({ kind: 'badAnswer' }),
    );
  });
});
