import * as v from 'valibot';

import { memberRequest, type SessionThunk } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { anyValue, lenient, parseAnswer, recordId, type RecordId, text } from './read';

// The in-person session of a meeting: the registration sheet, who is present, paper ballots.

export const ATTENDANCE_FAILED = 'Не удалось загрузить список участников';
export const PRESENCE_FAILED = 'Не удалось отметить участника';
export const PAPER_BALLOT_FAILED = 'Не удалось сохранить бумажный бюллетень';

/** How a member's ballot came. */
export type BallotChannel = 'electronic' | 'paper';

/** A member on the registration sheet. */
export interface Participant {
  id: RecordId;
  name: string;
  plots: string[];
  individual: boolean;
  present: boolean;
  /** The power of attorney a representative came with. */
  proxyId: RecordId | null;
  /** How the member voted, or null before they did. */
  voted: BallotChannel | null;
}

const participantRow = lenient({
  id: v.optional(recordId),
  name: text,
  plots: v.pipe(
    anyValue,
    v.transform((value): string[] => (Array.isArray(value) ? value.map(String) : [])),
  ),
  individual: v.pipe(
    anyValue,
    v.transform((value): boolean => value === true),
  ),
  present: v.pipe(
    anyValue,
    v.transform((value): boolean => value === true),
  ),
  proxyId: v.pipe(
    anyValue,
    v.transform((value): RecordId | null =>
      typeof value === 'number' || typeof value === 'string' ? value : null,
    ),
  ),
  voted: v.pipe(
    anyValue,
    v.transform((value): BallotChannel | null =>
      value === 'electronic' || value === 'paper' ? value : null,
    ),
  ),
});

/** The registration sheet; rows without an id name nobody and are left out. */
export function readAttendance(answer: unknown): Participant[] {
  return parseAnswer(v.array(participantRow), answer)
    .filter((p) => p.id !== undefined)
    .map((p) => ({ ...p, id: p.id as RecordId }));
}

export const attendanceCall = (voteId: RecordId): ServiceCall<Participant[]> => ({
  endpoint: 'attendance',
  body: (auth) => ({ ...identityOf(auth), voteId }),
  failure: { refusalOr: ATTENDANCE_FAILED },
  read: readAttendance,
});

/** Registers the member present at the in-person session, or takes the mark back. */
export const markPresent =
  (voteId: RecordId, memberId: RecordId, present: boolean): SessionThunk =>
  async (dispatch) => {
    await dispatch(
      memberRequest({
        endpoint: present ? 'registerPresent' : 'unregisterPresent',
        body: (auth) => ({ ...identityOf(auth), voteId, memberId }),
        failure: { refusalOr: PRESENCE_FAILED },
      }),
    );
  };

/** Enters a member's paper ballot: the chosen answer's id per question id. */
export const enterPaperBallot =
  (voteId: RecordId, memberId: RecordId, choices: Record<string, RecordId>): SessionThunk =>
  async (dispatch) => {
    await dispatch(
      memberRequest({
        endpoint: 'paperBallot',
        body: (auth) => ({ ...identityOf(auth), voteId, memberId, choices }),
        // The service names why: already voted, and how; an answer missing.
        failure: { refusalOr: PAPER_BALLOT_FAILED },
      }),
    );
  };
