import { isClosedToMember, stateIcon } from './voteState';

const NOW = new Date('2021-03-10T12:00:00Z');
const at = (t: string) => new Date(t).toISOString();

describe('state icon and ballot', () => {
  test.each([
    ['voted, running', true, '2021-03-01T00:00Z', '2021-03-20T00:00Z', 'verified-user', 22, true],
    ['voted, ended', true, '2021-03-01T00:00Z', '2021-03-05T00:00Z', 'verified-user', 22, true],
    [
      'ended an hour ago',
      false,
      '2021-03-01T00:00Z',
      '2021-03-10T11:00Z',
      'no-encryption-gmailerrorred',
      24,
      true,
    ],
    ['starts in an hour', false, '2021-03-10T13:00Z', '2021-03-20T00:00Z', 'lock-clock', 22, true],
    ['starts now', false, '2021-03-10T12:00Z', '2021-03-20T00:00Z', 'lock-open', 22, false],
    ['ends now', false, '2021-03-01T00:00Z', '2021-03-10T12:00Z', 'lock-open', 22, false],
    ['odd voted', null, '2021-03-01T00:00Z', '2021-03-20T00:00Z', null, null, false],
  ])('%s: %s', (_name, voted, start, end, glyph, size, closed) => {
    const vote = { voted, startDate: at(start), endDate: at(end) };
    const icon = stateIcon(vote, NOW);
    expect(icon && [icon.name, icon.size]).toEqual(glyph === null ? null : [glyph, size]);
    expect(isClosedToMember(vote, NOW)).toBe(closed);
  });
});
