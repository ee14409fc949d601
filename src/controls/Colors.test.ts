import { Colors, ControlColors } from './Colors';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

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

  it.each`
    text                           | ground
    ${Colors.accentTextColor}      | ${'#FFFFFF'}
    ${ControlColors.secondaryText} | ${'#FFFFFF'}
    ${ControlColors.secondaryText} | ${'#F2F2F2'}
  `('text in $text reads at 4.5:1 on $ground', ({ text, ground }) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
