import { Colors } from './Colors';

describe('Colors', () => {
  it('offers the twelve answer colours, all different, in palette order', () => {
    expect(Colors.questionColors).toEqual([
      '#F44336',
      '#00C63A',
      '#0383B9',
      '#16D1C2',
      '#7C4DFF',
      '#FF794F',
      '#CDDC39',
      '#34475E',
      '#00BCD4',
      '#9C27B0',
      '#FFC107',
      '#A26769',
    ]);
    expect(new Set(Colors.questionColors.map((c) => c.toLowerCase())).size).toBe(12);
  });

  it.each`
    entry             | value
    ${'primaryColor'} | ${'#075E55'}
    ${'accentColor'}  | ${'#0CAB9B'}
    ${'fontColor'}    | ${'#202020'}
  `('$entry is $value', ({ entry, value }) => {
    expect(Colors[entry as keyof typeof Colors]).toBe(value);
  });
});
