import * as v from 'valibot';

import { memberRequest, type SessionThunk } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { maybeText, parseAnswer, record, recordId, type RecordId, text } from './read';

// The meters' endpoints: what each sends, how it fails, and the records the answers are read into.

/** What a member reads when a meter request fails on the service's side. */
export const SERVER_ERROR = 'Ошибка сервера';

const serverError = { fixed: SERVER_ERROR };

/** A reading as the service sends it: a number or a numeric text, sent back as it came. */
export type Reading = number | string;

export type MeterId = RecordId;

/** One meter with its latest readings. */
export interface MeterRecord {
  id: MeterId;
  serial: string;
  group: string;
  /** Date of the latest readings, day.month.year. */
  date: string;
  /** Latest readings, one per counter, in counter order. */
  indications?: Reading[] | null;
  region?: string;
  manufacturer?: string;
  seal?: string;
  tariff?: string;
  type?: string;
}

/** One date of a meter's history. */
export interface HistoryEntry {
  date: string;
  indications?: Reading[] | null;
  serial?: string;
}

// Readings are sent back as they came, one per counter: anything else in their place is no
// reading to keep, and the answer is a bad one.
const readings = v.optional(v.nullable(v.array(v.union([v.number(), v.string()]))));

/** Only the fields given; a missing one stays out. */
const given = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;

const meterEntry = record({
  id: v.optional(recordId),
  serial: text,
  group: text,
  date: text,
  indications: readings,
  region: maybeText,
  manufacturer: maybeText,
  seal: maybeText,
  tariff: maybeText,
  type: maybeText,
});

const historyEntry = record({ date: text, indications: readings, serial: maybeText });

/** The meters answer; each entry must be a record. */
export const readMeters = (answer: unknown): MeterRecord[] =>
  parseAnswer(v.array(meterEntry), answer).map((m) => given({ ...m, id: m.id as MeterId }));

/** The history answer, newest date first as the service sends it. */
export const readMeterHistory = (answer: unknown): HistoryEntry[] =>
  parseAnswer(v.array(historyEntry), answer).map(given);

/** The member's meters. */
export const metersCall: ServiceCall<MeterRecord[]> = {
  endpoint: 'getMeters',
  body: identityOf,
  failure: serverError,
  read: readMeters,
};

/** The readings taken of one meter. */
export const meterHistoryCall = (meterId: MeterId): ServiceCall<HistoryEntry[]> => ({
  endpoint: 'getMeterHistory',
  // The meter between the two, as the service has always been sent it.
  body: (auth) => {
    const { userId, inn } = identityOf(auth);
    return { userId, meterId, inn };
  },
  failure: serverError,
  read: readMeterHistory,
});

/** Sends new readings: "t1".."tn" and `meterId`; gives the answer as it came. */
export const sendReadings =
  (record: Record<string, unknown>): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest<unknown>({
        endpoint: 'setMeters',
        body: (auth) => ({ ...identityOf(auth), ...record }),
        failure: serverError,
      }),
    );
