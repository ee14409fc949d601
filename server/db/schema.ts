import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * The tables as the schema steps in `migrations.ts` leave them, one row type each. INTEGER is a
 * JavaScript number on both engines (PostgreSQL's BIGINT is read as one, see `db/index.ts`), BLOB
 * a Buffer. A step that adds or changes a column changes its table here too.
 */

/** A column the database fills when an INSERT leaves it out (a DEFAULT or a row id). */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface PartnershipsTable {
  id: Generated<number>;
  inn: string;
  name: string;
  site: string | null;
  notice_days: Defaulted<number>;
  remind_days_first: Defaulted<number>;
  remind_days_second: Defaulted<number>;
  /** The IANA zone its dates and times are told in. */
  time_zone: Defaulted<string>;
  /** A high-alert ('alert') or emergency ('emergency') regime in force, '' when none. */
  regime: Defaulted<string>;
  /** Its first day and last day (YYYY-MM-DD); no last day: until it is lifted. */
  regime_from: Defaulted<string | null>;
  regime_until: Defaulted<string | null>;
  /** Days the board has to answer a member's request. */
  appeal_days: Defaulted<number>;
  /** Days between two reminders of a debt to one member; 0: none are sent. */
  debt_reminder_days: Defaulted<number>;
}

export interface UsersTable {
  id: Generated<number>;
  partnership_id: number;
  /** NULL for a member of the register without a mobile phone: no sign-in, still a member. */
  phone: string | null;
  login: string | null;
  email: string | null;
  password_hash: string;
  secondname: string;
  firstname: string;
  genericname: Defaulted<string>;
  /** The register's address of residence; '' when not given. */
  address: Defaulted<string>;
  /** The register's postal address, where it is not the address of residence. */
  postal_address: Defaulted<string>;
  /** 0/1: an individual gardener, not a member of the partnership. */
  individual: Defaulted<number>;
  access_admin: Defaulted<number>;
  photo: string | null;
  active: Defaulted<number>;
  ban: Defaulted<number>;
  verified: Defaulted<number>;
  /** 0/1: a member of the counting commission. */
  counter: Defaulted<number>;
  created_at: number;
  /** The register's dates of admission and of leaving; NULL admission: since `created_at`. */
  admitted_at: number | null;
  left_at: number | null;
  /** When the person agreed to the processing of personal data, and the text's version; NULL: not yet. */
  consent_at: Defaulted<number | null>;
  consent_version: Defaulted<string | null>;
}

/**
 * An earlier, ended period of membership of someone admitted again; the current one is the user's
 * `admitted_at`/`left_at`.
 */
export interface MembershipPeriodsTable {
  id: Generated<number>;
  partnership_id: number;
  user_id: number;
  admitted_at: number;
  left_at: number;
}

export interface PlotsTable {
  id: Generated<number>;
  partnership_id: number;
  number: string;
  kadnum: Defaulted<string>;
  /** Square metres (a сотка is 100); NULL when the register does not give it. */
  area: Defaulted<number | null>;
}

export interface MemberPlotsTable {
  user_id: number;
  plot_id: number;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  refresh_hash: string;
  created_at: number;
  refreshed_at: number;
  expires_at: number;
  revoked_at: number | null;
  device_token: string | null;
  platform_os: string | null;
  platform_version: string | null;
  platform_constants: string | null;
  host: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Defaulted<number>;
  closed_at: number | null;
  vote_id: number | null;
}

export interface VotesTable {
  id: Generated<number>;
  partnership_id: number;
  info: string;
  priority: string;
  sequence: string;
  /** 'Открытое' or 'Закрытое'. */
  open: string;
  results_mode: string;
  start_at: number;
  end_at: number;
  created_by: number | null;
  created_at: number;
  /** The in-person session of «Очно-заочное»: its place ('' when none) and start. */
  session_place: Defaulted<string>;
  session_at: number | null;
  /** Entered by the board as it closes the meeting. */
  chair: string | null;
  secretary: string | null;
  /** The counting commission's names, one per line. */
  counters: string | null;
  closed_at: number | null;
  /** Where the board drew up the protocol, entered as it closes the meeting ('' when not said). */
  protocol_place: Defaulted<string>;
}

export interface QuestionsTable {
  id: Generated<number>;
  vote_id: number;
  position: number;
  question: string;
  individual: Defaulted<number>;
  majority: Defaulted<'simple' | 'qualified'>;
  /** The kind it was published as; its majority and gardeners' flag came from it. */
  kind_id: Defaulted<number | null>;
}

/** A kind of question in a partnership's catalogue (`kinds/catalogue.ts` gives the defaults). */
export interface QuestionKindsTable {
  id: Generated<number>;
  partnership_id: number;
  code: string;
  position: number;
  title: string;
  /** The law's item, e.g. «п. 1 ч. 1 ст. 17 217-ФЗ». */
  law: Defaulted<string>;
  majority: 'simple' | 'qualified';
  /** 0/1: individual gardeners vote on it. */
  individual: Defaulted<number>;
  /** 0/1: an absentee-only vote may decide it. */
  absentee: Defaulted<number>;
}

export interface AnswersTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  answer: string;
  color: string;
}

export interface BallotsTable {
  id: Generated<number>;
  vote_id: number;
  /** The member whose ballot it is (the principal when a representative cast it). */
  user_id: number;
  created_at: number;
  nonce: string | null;
  channel: Defaulted<'electronic' | 'paper'>;
  /** The power of attorney it was cast under, if a representative cast it. */
  proxy_id: number | null;
  /** Who entered a paper ballot. */
  entered_by: number | null;
}

/** A power of attorney: a member votes through a representative (a member or not). */
export interface ProxiesTable {
  id: Generated<number>;
  partnership_id: number;
  principal_id: number;
  representative_id: number | null;
  representative_name: Defaulted<string>;
  representative_phone: Defaulted<string>;
  issued_at: number;
  valid_until: number;
  revoked_at: number | null;
  scan: string | null;
  created_by: number;
  created_at: number;
}

/** The scan of a power of attorney, shown to administrators only. */
export interface ProxyScansTable {
  proxy_id: number;
  name: string;
  content_type: string;
  content: Buffer;
}

/** Those registered present at a meeting's in-person session. */
export interface AttendanceTable {
  vote_id: number;
  user_id: number;
  proxy_id: number | null;
  registered_by: number;
  registered_at: number;
}

export interface BallotAnswersTable {
  ballot_id: number;
  question_id: number;
  answer_id: number;
}

export interface BallotLogTable {
  id: Generated<number>;
  partnership_id: number;
  vote_id: number;
  kind: string;
  ballot_id: number | null;
  receipt: string | null;
  payload: string;
  prev_hash: string;
  hash: string;
  hash_kind: Defaulted<string>;
  created_at: number;
}

export interface VoteHeadsTable {
  vote_id: number;
  partnership_id: number;
  entries: number;
  head: string;
  mac: string;
  logged_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  partnership_id: number;
  name: string;
  description: string;
  body: string;
  created_at: number;
  /** The vote a notice or results item is of. */
  vote_id: Defaulted<number | null>;
}

export interface NewsFilesTable {
  id: string;
  news_id: number;
  position: number;
  name: string;
  ext: string;
  content_type: string;
  content: Buffer;
}

export interface NewsCommentsTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  comment: string;
  created_at: number;
}

export interface MetersTable {
  id: Generated<number>;
  user_id: number;
  plot_id: number | null;
  serial: string;
  group_name: string;
  manufacturer: string;
  seal: string;
  tariff: string;
  type: string;
  counters: number;
}

export interface MeterReadingsTable {
  id: Generated<number>;
  meter_id: number;
  /** The reading's day as its text. */
  day: string;
  /** The counters' values as JSON. */
  readings: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface QuotaHitsTable {
  id: Generated<number>;
  kind: string;
  key: string;
  at: number;
}

export interface UsedRefreshTable {
  hash: string;
  session_id: string;
  used_at: number;
}

export interface PushEventsTable {
  key: string;
  created_at: number;
}

export interface PushQueueTable {
  id: Generated<number>;
  event_key: string;
  token: string;
  title: string;
  body: string;
  type: string;
  item_id: number;
  state: Defaulted<string>;
  attempts: Defaulted<number>;
  next_at: number;
  done_at: number | null;
  claimed_by: string | null;
  claimed_at: number | null;
  answer: string | null;
}

export interface SeenMarksTable {
  user_id: number;
  kind: string;
  last_id: number;
}

export interface PhotosTable {
  name: string;
  content_type: string;
  content: Buffer;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

/** PostgreSQL only: the schema steps applied (SQLite keeps the count in user_version). */
export interface SchemaStepsTable {
  step: number;
  applied_at: number;
}

export interface DevOutboxTable {
  phone: string;
  code: string;
  sent_at: number;
}

/**
 * What a board did to the register, the documents, requests and the money: who, when, what
 * (`details` is JSON of the change). Rows are only added.
 */
export interface ChangeLogTable {
  id: Generated<number>;
  partnership_id: number;
  /** NULL: the admin tools or the service itself. */
  by_user: number | null;
  at: number;
  kind: string;
  subject_id: number | null;
  details: Defaulted<string>;
}

/** The partnership's bank details, the payee of its payment QR codes and receipts. */
export interface BankDetailsTable {
  partnership_id: number;
  name: string;
  inn: string;
  kpp: string;
  account: string;
  bank_name: string;
  bic: string;
  corr_account: string;
  updated_by: number | null;
  updated_at: number;
}

/** An electricity tariff from a day on, kopecks per kWh; a night rate: the day/night tariff. */
export interface TariffsTable {
  id: Generated<number>;
  partnership_id: number;
  from_day: string;
  day_rate: number;
  night_rate: number | null;
  created_by: number | null;
  created_at: number;
}

export type ChargeKind = 'membership' | 'target' | 'individual' | 'electricity' | 'other';

/**
 * A charge the board made: `amount` kopecks per plot, per сотка ('area') or, for electricity from
 * readings ('reading'), the lines carry each plot's own sum. A mistake is undone by a charge that
 * `reverses_id` it with negative lines, never by an edit.
 */
export interface ChargesTable {
  id: Generated<number>;
  partnership_id: number;
  kind: ChargeKind;
  title: string;
  period: Defaulted<string>;
  due_day: string;
  amount: number;
  per: 'plot' | 'area' | 'reading';
  vote_id: number | null;
  status: Defaulted<'draft' | 'confirmed'>;
  reverses_id: number | null;
  created_by: number | null;
  created_at: number;
  confirmed_by: number | null;
  confirmed_at: number | null;
}

/** What one plot owes by one charge, kopecks. */
export interface ChargeLinesTable {
  id: Generated<number>;
  charge_id: number;
  plot_id: number;
  amount: number;
  details: Defaulted<string>;
}

/** A bank statement imported: how many payments it added and how many were already there. */
export interface StatementsTable {
  id: Generated<number>;
  partnership_id: number;
  name: string;
  imported_by: number | null;
  imported_at: number;
  added: Defaulted<number>;
  skipped: Defaulted<number>;
}

/**
 * A payment, kopecks: from a statement ('bank', `doc_key` makes a second import add nothing), by
 * hand ('cash') or undoing another ('reversal', negative). NULL plot: not yet matched.
 */
export interface PaymentsTable {
  id: Generated<number>;
  partnership_id: number;
  plot_id: number | null;
  amount: number;
  paid_day: string;
  payer: Defaulted<string>;
  purpose: Defaulted<string>;
  source: 'bank' | 'cash' | 'reversal';
  doc_key: string | null;
  status: 'matched' | 'review';
  statement_id: number | null;
  reverses_id: number | null;
  created_by: number | null;
  created_at: number;
  assigned_by: number | null;
  assigned_at: number | null;
}

/**
 * A document of the archive, in one of the eight categories (`documents/categories.ts`); its day
 * is YYYY-MM-DD, `search` its title in lower case. A vote's protocol (`vote_id`) has no bytes: it
 * is drawn when downloaded, so it carries what the board entered on closing the meeting.
 */
export interface DocumentsTable {
  id: Generated<number>;
  partnership_id: number;
  category: string;
  title: string;
  search: string;
  doc_day: string;
  /** The download's unguessable id. */
  file_id: string;
  name: string;
  ext: string;
  content_type: string;
  size: number;
  content: Buffer | null;
  vote_id: number | null;
  added_by: number | null;
  added_at: number;
}

/** A member's request to the board; `due_at` is fixed when it is written. */
export interface AppealsTable {
  id: Generated<number>;
  partnership_id: number;
  user_id: number;
  subject: string;
  text: string;
  status: 'new' | 'work' | 'answered' | 'rejected';
  created_at: number;
  due_at: number;
  /** The board's last word and when it was given (also for «В работе»). */
  answer: string | null;
  answered_by: number | null;
  answered_at: number | null;
}

export interface AppealFilesTable {
  id: string;
  appeal_id: number;
  position: number;
  name: string;
  ext: string;
  content_type: string;
  content: Buffer;
}

/** A mail's text and attachments, kept once however many addresses it goes to. */
export interface MailMessagesTable {
  id: Generated<number>;
  partnership_id: number;
  subject: string;
  body: string;
  created_at: number;
}

export interface MailAttachmentsTable {
  message_id: number;
  position: number;
  name: string;
  content_type: string;
  content: Buffer;
}

/** One mail to one address; claimed and retried as `push_queue` rows are. */
export interface MailQueueTable {
  id: Generated<number>;
  message_id: number;
  address: string;
  /** waiting, sending, sent, failed, skipped (no SMTP setting), unsubscribed, interrupted. */
  state: Defaulted<string>;
  attempts: Defaulted<number>;
  next_at: number;
  done_at: number | null;
  claimed_by: string | null;
  claimed_at: number | null;
  answer: string | null;
}

/** Addresses (lower case) that asked for no more mail of the partnership. */
export interface MailUnsubscribedTable {
  partnership_id: number;
  address: string;
  at: number;
}

/** How a vote's notice went out, and its results after the end. */
export interface VoteNoticesTable {
  vote_id: number;
  /** The news item «Уведомление о проведении общего собрания». */
  news_id: number | null;
  /** NULL: published before the service sent notices. */
  sent_at: number | null;
  /** Addresses the notice was queued to. */
  mails: Defaulted<number>;
  /** When the board first took the notice-board PDF. */
  board_at: number | null;
  results_news_id: number | null;
  results_mails: number | null;
}

/** A vote's materials (drafts, the estimate, reports), checked as news files are. */
export interface VoteFilesTable {
  id: string;
  vote_id: number;
  position: number;
  name: string;
  ext: string;
  content_type: string;
  content: Buffer;
  added_by: number | null;
  added_at: number;
}

export interface VoteCommentsTable {
  id: Generated<number>;
  vote_id: number;
  user_id: number;
  comment: string;
  created_at: number;
  /** An administrator hid it; its text is no longer shown. */
  hidden_by: number | null;
  hidden_at: number | null;
}

/** When a member was last reminded of a plot's debt, and of how much (kopecks). */
export interface DebtRemindersTable {
  user_id: number;
  partnership_id: number;
  sent_at: number;
  debt: number;
}

/** Every table of the service's database. */
/**
 * How often a list whose whole answer is kept has changed: `votes:<partnership>`,
 * `ballots:<member>`, `news:<partnership>`; triggers move it with every change of its rows.
 */
export interface ListVersionsTable {
  scope: string;
  version: number;
}

export interface Database {
  partnerships: PartnershipsTable;
  users: UsersTable;
  plots: PlotsTable;
  member_plots: MemberPlotsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  votes: VotesTable;
  questions: QuestionsTable;
  question_kinds: QuestionKindsTable;
  answers: AnswersTable;
  ballots: BallotsTable;
  ballot_answers: BallotAnswersTable;
  proxies: ProxiesTable;
  proxy_scans: ProxyScansTable;
  attendance: AttendanceTable;
  ballot_log: BallotLogTable;
  vote_heads: VoteHeadsTable;
  news: NewsTable;
  news_files: NewsFilesTable;
  news_comments: NewsCommentsTable;
  meters: MetersTable;
  meter_readings: MeterReadingsTable;
  meta: MetaTable;
  quota_hits: QuotaHitsTable;
  used_refresh: UsedRefreshTable;
  push_events: PushEventsTable;
  push_queue: PushQueueTable;
  seen_marks: SeenMarksTable;
  photos: PhotosTable;
  rate_limits: RateLimitsTable;
  dev_outbox: DevOutboxTable;
  schema_steps: SchemaStepsTable;
  change_log: ChangeLogTable;
  bank_details: BankDetailsTable;
  tariffs: TariffsTable;
  charges: ChargesTable;
  charge_lines: ChargeLinesTable;
  statements: StatementsTable;
  payments: PaymentsTable;
  documents: DocumentsTable;
  appeals: AppealsTable;
  appeal_files: AppealFilesTable;
  list_versions: ListVersionsTable;
  membership_periods: MembershipPeriodsTable;
  debt_reminders: DebtRemindersTable;
  mail_messages: MailMessagesTable;
  mail_attachments: MailAttachmentsTable;
  mail_queue: MailQueueTable;
  mail_unsubscribed: MailUnsubscribedTable;
  vote_notices: VoteNoticesTable;
  vote_files: VoteFilesTable;
  vote_comments: VoteCommentsTable;
}

/** A row of `table` as a SELECT reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
