import { instantMs, type Vote } from './votesSlice';

export type StateGlyph =
  'verified-user' | 'no-encryption-gmailerrorred' | 'lock-clock' | 'lock-open';

export interface StateIcon {
  name: StateGlyph;
  size: number;
  /** What the icon tells, for screen readers. */
  label: string;
}

/** The card's state icon; it compares instants, unlike the filter, which compares days. */
export function stateIcon(
  vote: Pick<Vote, 'voted' | 'startDate' | 'endDate'>,
  now = new Date(),
): StateIcon | null {
  if (vote.voted === true) return { name: 'verified-user', size: 22, label: 'Вы проголосовали' };
  if (vote.voted !== false) return null;
  if (now.getTime() > instantMs(vote.endDate)) {
    return { name: 'no-encryption-gmailerrorred', size: 24, label: 'Завершено без вашего голоса' };
  }
  if (now.getTime() < instantMs(vote.startDate)) {
    return { name: 'lock-clock', size: 22, label: 'Ещё не началось' };
  }
  return { name: 'lock-open', size: 22, label: 'Идёт, ждёт вашего голоса' };
}

/** A vote takes a ballot only while it runs and the member has not voted in it. */
export function isClosedToMember(
  vote: Pick<Vote, 'voted' | 'startDate' | 'endDate'>,
  now = new Date(),
): boolean {
  return (
    instantMs(vote.endDate) < now.getTime() ||
    vote.voted === true ||
    instantMs(vote.startDate) > now.getTime()
  );
}

/** Whether the vote runs now, whatever the member's own ballot. */
export function isRunning(vote: Pick<Vote, 'startDate' | 'endDate'>, now = new Date()): boolean {
  return instantMs(vote.startDate) <= now.getTime() && now.getTime() <= instantMs(vote.endDate);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** «Очная часть: 12.07.2027 11:00, правление, ул. …», in the device's time. */
export function sessionText(session: { place: string; at: string }): string {
  const d = new Date(session.at);
  const when =
    `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return `Очная часть: ${when}, ${session.place}`;
}

/** The header of a vote: its place in the list when known (an address gives only the id). */
export const voteTitle = (voteNumber?: number) =>
  voteNumber === undefined ? 'Голосование' : `Голосование №${voteNumber}`;
