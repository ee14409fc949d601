import { buildReadingRecord, leadingWholeNumber, type MeterRecord } from './records';

test.each([
  ['125', '125'],
  ['  42 кВт', '42'],
  ['-7', '-7'],
  ['+8', '8'],
  ['007', '7'],
  ['-0', '0'],
  ['1.5', '1'],
  ['', '0'],
  ['abc', '0'],
  ['-', '0'],
  ['123456789012345678901234', '123456789012345678901234'],
])('typed %j counts as %s', (typed, value) => {
  expect(leadingWholeNumber(typed)).toBe(value);
});

const meter: MeterRecord = {
  id: 5,
  serial: 'S',
  group: 'G',
  date: '01.01.2024',
  indications: [100, '250.5'],
};

test.each([
  ['nothing typed', [null, null], { t1: 100, t2: '250.5', meterId: 5 }],
  ['only the second field', [null, '125'], { t1: 100, t2: 125, meterId: 5 }],
  ['a field emptied', ['0', null], { t1: 0, t2: '250.5', meterId: 5 }],
  [
    'a value beyond exact numbers',
    ['123456789012345678901234', null],
    { t1: '123456789012345678901234', t2: '250.5', meterId: 5 },
  ],
])('the reading record with %s', (_case, entered, record) => {
  expect(Object.entries(buildReadingRecord(meter, entered))).toEqual(Object.entries(record));
});

test.each([[[]], [null], [undefined]])(
  'a meter without readings (%j) gives meterId alone',
  (indications) => {
    expect(buildReadingRecord({ ...meter, indications }, [])).toEqual({ meterId: 5 });
  },
);
