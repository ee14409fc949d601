import { Failure } from '../failure';
import { readMeterHistory, readMeters } from './meters';

const meter = (over: Record<string, unknown> = {}) => ({
  id: 2,
  serial: 'B-2',
  group: 'Электроэнергия',
  date: '01.05.2024',
  indications: [120, '9007199254740993'],
  ...over,
});

describe('a meter is read into the app record', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      // A reading beyond the exact range of numbers travels as text and goes back digit for digit.
      'readings as they came',
      {},
      meter(),
    ],
    ['no readings yet', { indications: null }, meter({ indications: null })],
    ['a text id', { id: 'm-2' }, meter({ id: 'm-2' })],
    ['null details left out', { region: null, seal: 'П-7' }, meter({ seal: 'П-7' })],
    ['a number as its digits', { serial: 52 }, meter({ serial: '52' })],
    ['fields it does not read left out', { owner: 'Петрова' }, meter()],
  ])('%s', (_case, over, record) => {
    expect(readMeters([meter(over)])).toStrictEqual([record]);
  });

  test.each([
    ['null', null],
    ['an object', { meters: [] }],
    ['an entry that is no meter', [meter(), null]],
    ['a reading that is no number or text', [meter({ indications: [1, { v: 2 }] })]],
    ['readings that are no list', [meter({ indications: '120' })]],
    ['an id of another type', [meter({ id: [2] })]],
  ])('a meters answer that is %s is one bad answer', (_case, answer) => {
    expect(() => readMeters(answer)).toThrow(Failure);
    expect(() => readMeters(answer)).toThrow(expect.objectContaining({ kind: 'badAnswer' }));
  });
});

test.each<[string, unknown, unknown]>([
  [
    'dates with their readings',
    [{ date: '01.05.2024', indications: [7], serial: 'B-2', note: 'x' }],
    [{ date: '01.05.2024', indications: [7], serial: 'B-2' }],
  ],
  ['a date left out as empty', [{ indications: [] }], [{ date: '', indications: [] }]],
])('a history of %s', (_case, answer, history) => {
  expect(readMeterHistory(answer)).toStrictEqual(history);
});

test.each([
  ['an entry that is no record', [7]],
  ['a record', { date: '01.05.2024' }],
])('a history answer with %s is one bad answer', (_case, answer) => {
  expect(() => readMeterHistory(answer)).toThrow(expect.objectContaining({ kind: 'badAnswer' }));
});
