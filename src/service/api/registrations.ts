import * as v from 'valibot';

import { memberRequest, type SessionThunk } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { parseAnswer, record, recordId, type RecordId, text } from './read';

// The board's endpoints for registrations that wait for activation: the list, activation and
// refusal. A partnership's site of an older version has none of them.

export const REGISTRATIONS_FAILED = 'Не удалось загрузить заявки на вступление';
export const ACTIVATE_FAILED = 'Не удалось активировать заявку';
export const REJECT_FAILED = 'Не удалось отклонить заявку';

/** The longest reason of a refusal the service takes (it goes by SMS). */
export const REJECT_REASON_MAX = 100;

export type RegistrationId = RecordId;

export interface RegistrationPlot {
  number: string;
  /** Cadastral number as the applicant gave it; empty when none. */
  kadnum: string;
}

/** A registration that waits for the board. */
export interface Registration {
  id: RegistrationId;
  phone: string;
  surname: string;
  name: string;
  middleName: string;
  plots: RegistrationPlot[];
  /** When it came, an ISO instant. */
  createdAt: string;
}

/** The list, or (an older service) the word that the site has no such list. */
export interface Registrations {
  supported: boolean;
  registrations: Registration[];
}

const entry = record({
  id: recordId,
  phone: text,
  surname: text,
  name: text,
  middleName: text,
  plots: v.optional(v.array(record({ number: text, kadnum: text })), () => []),
  createdAt: text,
});

const answer = record({ registrations: v.array(entry) });

export function readRegistrations(body: unknown): Registrations {
  return { supported: true, registrations: parseAnswer(answer, body).registrations };
}

/** The partnership's registrations waiting for activation, newest first. */
export const registrationsCall: ServiceCall<Registrations> = {
  endpoint: 'registrations',
  body: identityOf,
  failure: { refusalOr: REGISTRATIONS_FAILED },
  read: readRegistrations,
  kept: 'registrations',
  whenMissing: { supported: false, registrations: [] },
};

/** Lets the applicant in: they can sign in from now on. */
export const sendActivation =
  (id: RegistrationId): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest({
        endpoint: 'activateRegistration',
        body: (auth) => ({ ...identityOf(auth), id }),
        failure: { message: ACTIVATE_FAILED },
      }),
    );

/** Turns the applicant away; the service texts them the reason. */
export const sendRejection =
  (id: RegistrationId, reason: string): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest({
        endpoint: 'rejectRegistration',
        body: (auth) => ({ ...identityOf(auth), id, reason }),
        failure: { message: REJECT_FAILED },
      }),
    );
