import type BetterSqlite from 'better-sqlite3';

/**
 * A step each engine takes its own way: SQLite cannot drop a NOT NULL in place, so its part is code
 * that rebuilds the table; it runs with foreign keys off, checked before the step commits.
 */
export interface EngineStep {
  sqlite: (db: BetterSqlite.Database) => void;
  postgres: string;
}

/** Schema steps, applied in order; a step once shipped is never edited, only followed by a new one. */
export const migrations: (string | EngineStep)[] = [
  `
  CREATE TABLE partnerships (
    id INTEGER PRIMARY KEY,
    inn TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    site TEXT UNIQUE
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    phone TEXT NOT NULL,
    login TEXT,
    email TEXT,
    password_hash TEXT NOT NULL,
    secondname TEXT NOT NULL,
    firstname TEXT NOT NULL,
    genericname TEXT NOT NULL DEFAULT '',
    individual INTEGER NOT NULL DEFAULT 0,
    access_admin INTEGER NOT NULL DEFAULT 0,
    photo TEXT,
    active INTEGER NOT NULL DEFAULT 0,
    ban INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (partnership_id, phone)
  );
  CREATE UNIQUE INDEX users_login ON users(partnership_id, login) WHERE login IS NOT NULL;
  CREATE INDEX users_phone ON users(phone);
  CREATE TABLE plots (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    number TEXT NOT NULL,
    kadnum TEXT NOT NULL DEFAULT '',
    UNIQUE (partnership_id, number)
  );
  CREATE TABLE member_plots (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plot_id INTEGER NOT NULL REFERENCES plots(id),
    PRIMARY KEY (user_id, plot_id)
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    refresh_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    refreshed_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    device_token TEXT,
    platform_os TEXT,
    platform_version TEXT,
    platform_constants TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX sms_codes_lookup ON sms_codes(phone, purpose, id);
  CREATE TABLE votes (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    info TEXT NOT NULL,
    priority TEXT NOT NULL,
    sequence TEXT NOT NULL,
    open TEXT NOT NULL,
    results_mode TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    created_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX votes_partnership ON votes(partnership_id, id);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    question TEXT NOT NULL,
    individual INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX questions_vote ON questions(vote_id, position);
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    answer TEXT NOT NULL,
    color TEXT NOT NULL
  );
  CREATE INDEX answers_question ON answers(question_id, position);
  CREATE TABLE ballots (
    id INTEGER PRIMARY KEY,
    vote_id INTEGER NOT NULL REFERENCES votes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    UNIQUE (vote_id, user_id)
  );
  CREATE TABLE ballot_answers (
    ballot_id INTEGER NOT NULL REFERENCES ballots(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    answer_id INTEGER NOT NULL REFERENCES answers(id),
    PRIMARY KEY (ballot_id, question_id)
  );
  CREATE INDEX ballot_answers_answer ON ballot_answers(answer_id);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_partnership ON news(partnership_id, created_at);
  CREATE TABLE news_files (
    id TEXT PRIMARY KEY,
    news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL
  );
  CREATE INDEX news_files_news ON news_files(news_id, position);
  CREATE TABLE news_comments (
    id INTEGER PRIMARY KEY,
    news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    comment TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_comments_news ON news_comments(news_id, id);
  CREATE TABLE meters (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    plot_id INTEGER REFERENCES plots(id),
    serial TEXT NOT NULL,
    group_name TEXT NOT NULL,
    manufacturer TEXT NOT NULL,
    seal TEXT NOT NULL,
    tariff TEXT NOT NULL,
    type TEXT NOT NULL,
    counters INTEGER NOT NULL
  );
  CREATE INDEX meters_user ON meters(user_id);
  CREATE TABLE meter_readings (
    id INTEGER PRIMARY KEY,
    meter_id INTEGER NOT NULL REFERENCES meters(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    readings TEXT NOT NULL,
    UNIQUE (meter_id, day)
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE sms_codes ADD COLUMN vote_id INTEGER;
  CREATE TABLE quota_hits (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX quota_hits_lookup ON quota_hits(kind, key, at);
  CREATE INDEX quota_hits_at ON quota_hits(at);
  ALTER TABLE sessions ADD COLUMN host TEXT;
  CREATE TABLE used_refresh (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    used_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE questions ADD COLUMN majority TEXT NOT NULL DEFAULT 'simple'
    CHECK (majority IN ('simple', 'qualified'));
  ALTER TABLE partnerships ADD COLUMN notice_days INTEGER NOT NULL DEFAULT 14;
  ALTER TABLE ballots ADD COLUMN nonce TEXT;
  CREATE TABLE ballot_log (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    vote_id INTEGER NOT NULL REFERENCES votes(id),
    kind TEXT NOT NULL,
    ballot_id INTEGER UNIQUE REFERENCES ballots(id),
    receipt TEXT UNIQUE,
    payload TEXT NOT NULL,
    prev_hash TEXT NOT NULL,
    hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ballot_log_chain ON ballot_log(partnership_id, id);
  CREATE INDEX ballot_log_vote ON ballot_log(vote_id, id);
  `,
  `
  ALTER TABLE partnerships ADD COLUMN remind_days_first INTEGER NOT NULL DEFAULT 3;
  ALTER TABLE partnerships ADD COLUMN remind_days_second INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE push_events (
    key TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    event_key TEXT NOT NULL REFERENCES push_events(key),
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    type TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    done_at INTEGER,
    UNIQUE (event_key, token)
  );
  CREATE INDEX push_queue_due ON push_queue(state, next_at);
  CREATE INDEX sessions_device_token ON sessions(device_token);
  CREATE TABLE seen_marks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  `,
  `
  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  CREATE TABLE dev_outbox (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE ballot_log ADD COLUMN hash_kind TEXT NOT NULL DEFAULT 'sha256';
  CREATE TABLE vote_heads (
    vote_id INTEGER PRIMARY KEY REFERENCES votes(id),
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    entries INTEGER NOT NULL,
    head TEXT NOT NULL,
    mac TEXT NOT NULL,
    logged_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE push_queue ADD COLUMN claimed_by TEXT;
  ALTER TABLE push_queue ADD COLUMN claimed_at INTEGER;
  ALTER TABLE push_queue ADD COLUMN answer TEXT;
  `,
  `
  ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN postal_address TEXT NOT NULL DEFAULT '';
  `,
  `
  ALTER TABLE partnerships ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Moscow';
  ALTER TABLE users ADD COLUMN counter INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE votes ADD COLUMN session_place TEXT NOT NULL DEFAULT '';
  ALTER TABLE votes ADD COLUMN session_at INTEGER;
  ALTER TABLE votes ADD COLUMN chair TEXT;
  ALTER TABLE votes ADD COLUMN secretary TEXT;
  ALTER TABLE votes ADD COLUMN counters TEXT;
  ALTER TABLE votes ADD COLUMN closed_at INTEGER;
  CREATE TABLE proxies (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    principal_id INTEGER NOT NULL REFERENCES users(id),
    representative_id INTEGER REFERENCES users(id),
    representative_name TEXT NOT NULL DEFAULT '',
    representative_phone TEXT NOT NULL DEFAULT '',
    issued_at INTEGER NOT NULL,
    valid_until INTEGER NOT NULL,
    revoked_at INTEGER,
    scan TEXT,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX proxies_principal ON proxies(principal_id);
  CREATE INDEX proxies_representative ON proxies(representative_id);
  ALTER TABLE ballots ADD COLUMN channel TEXT NOT NULL DEFAULT 'electronic';
  ALTER TABLE ballots ADD COLUMN proxy_id INTEGER REFERENCES proxies(id);
  ALTER TABLE ballots ADD COLUMN entered_by INTEGER REFERENCES users(id);
  CREATE TABLE attendance (
    vote_id INTEGER NOT NULL REFERENCES votes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    proxy_id INTEGER REFERENCES proxies(id),
    registered_by INTEGER NOT NULL REFERENCES users(id),
    registered_at INTEGER NOT NULL,
    PRIMARY KEY (vote_id, user_id)
  );
  `,
  `
  ALTER TABLE votes ADD COLUMN protocol_place TEXT NOT NULL DEFAULT '';
  `,
  registerOnlyMembers(),
  `
  CREATE TABLE question_kinds (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    code TEXT NOT NULL,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    law TEXT NOT NULL DEFAULT '',
    majority TEXT NOT NULL CHECK (majority IN ('simple', 'qualified')),
    individual INTEGER NOT NULL DEFAULT 0,
    absentee INTEGER NOT NULL DEFAULT 1,
    UNIQUE (partnership_id, code)
  );
  ALTER TABLE questions ADD COLUMN kind_id INTEGER REFERENCES question_kinds(id);
  ALTER TABLE partnerships ADD COLUMN regime TEXT NOT NULL DEFAULT '';
  ALTER TABLE partnerships ADD COLUMN regime_from TEXT;
  ALTER TABLE partnerships ADD COLUMN regime_until TEXT;
  `,
  `
  ALTER TABLE plots ADD COLUMN area INTEGER;
  CREATE TABLE change_log (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    by_user INTEGER REFERENCES users(id),
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    subject_id INTEGER,
    details TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX change_log_by_subject ON change_log (partnership_id, kind, subject_id);
  CREATE INDEX change_log_by_time ON change_log (partnership_id, at);
  CREATE TABLE bank_details (
    partnership_id INTEGER PRIMARY KEY REFERENCES partnerships(id),
    name TEXT NOT NULL,
    inn TEXT NOT NULL,
    kpp TEXT NOT NULL,
    account TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    bic TEXT NOT NULL,
    corr_account TEXT NOT NULL,
    updated_by INTEGER REFERENCES users(id),
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE tariffs (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    from_day TEXT NOT NULL,
    day_rate INTEGER NOT NULL,
    night_rate INTEGER,
    created_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    UNIQUE (partnership_id, from_day)
  );
  CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    kind TEXT NOT NULL CHECK (kind IN ('membership', 'target', 'individual', 'electricity', 'other')),
    title TEXT NOT NULL,
    period TEXT NOT NULL DEFAULT '',
    due_day TEXT NOT NULL,
    amount INTEGER NOT NULL,
    per TEXT NOT NULL CHECK (per IN ('plot', 'area', 'reading')),
    vote_id INTEGER REFERENCES votes(id),
    status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('draft', 'confirmed')),
    reverses_id INTEGER REFERENCES charges(id),
    created_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    confirmed_by INTEGER REFERENCES users(id),
    confirmed_at INTEGER
  );
  CREATE INDEX charges_of_partnership ON charges (partnership_id, id);
  CREATE TABLE charge_lines (
    id INTEGER PRIMARY KEY,
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    plot_id INTEGER NOT NULL REFERENCES plots(id),
    amount INTEGER NOT NULL,
    details TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX charge_lines_of_plot ON charge_lines (plot_id, charge_id);
  CREATE INDEX charge_lines_of_charge ON charge_lines (charge_id);
  CREATE TABLE statements (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    name TEXT NOT NULL,
    imported_by INTEGER REFERENCES users(id),
    imported_at INTEGER NOT NULL,
    added INTEGER NOT NULL DEFAULT 0,
    skipped INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    plot_id INTEGER REFERENCES plots(id),
    amount INTEGER NOT NULL,
    paid_day TEXT NOT NULL,
    payer TEXT NOT NULL DEFAULT '',
    purpose TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL CHECK (source IN ('bank', 'cash', 'reversal')),
    doc_key TEXT,
    status TEXT NOT NULL CHECK (status IN ('matched', 'review')),
    statement_id INTEGER REFERENCES statements(id),
    reverses_id INTEGER REFERENCES payments(id),
    created_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    assigned_by INTEGER REFERENCES users(id),
    assigned_at INTEGER,
    UNIQUE (partnership_id, doc_key)
  );
  CREATE INDEX payments_of_plot ON payments (plot_id, paid_day);
  CREATE INDEX payments_of_partnership ON payments (partnership_id, status, id);
  `,
  // The documents archive and the members' requests to the board, with the days an answer is due in.
  `
  ALTER TABLE partnerships ADD COLUMN appeal_days INTEGER NOT NULL DEFAULT 30;
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    search TEXT NOT NULL,
    doc_day TEXT NOT NULL,
    file_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    content BLOB,
    vote_id INTEGER UNIQUE REFERENCES votes(id),
    added_by INTEGER REFERENCES users(id),
    added_at INTEGER NOT NULL
  );
  CREATE INDEX documents_by_day ON documents (partnership_id, doc_day, id);
  CREATE INDEX documents_of_category ON documents (partnership_id, category, doc_day, id);
  CREATE TABLE appeals (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('new', 'work', 'answered', 'rejected')),
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    answer TEXT,
    answered_by INTEGER REFERENCES users(id),
    answered_at INTEGER
  );
  CREATE INDEX appeals_of_partnership ON appeals (partnership_id, status, id);
  CREATE INDEX appeals_of_user ON appeals (user_id, id);
  CREATE INDEX appeals_answered ON appeals (answered_at);
  CREATE TABLE appeal_files (
    id TEXT PRIMARY KEY,
    appeal_id INTEGER NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL
  );
  CREATE INDEX appeal_files_of ON appeal_files (appeal_id, position);
  `,
  // A member's ballots (the vote list's "voted") and a question's ballots (its tallies, its plots)
  // read by the column the request fixes, whatever the planner knows of the tables' contents.
  `
  CREATE INDEX IF NOT EXISTS ballots_of_user ON ballots (user_id, vote_id);
  CREATE INDEX IF NOT EXISTS ballot_answers_of_question ON ballot_answers (question_id, answer_id);
  `,
  listVersions(),
  `
  ALTER TABLE users ADD COLUMN consent_at INTEGER;
  ALTER TABLE users ADD COLUMN consent_version TEXT;
  CREATE TABLE membership_periods (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    admitted_at INTEGER NOT NULL,
    left_at INTEGER NOT NULL
  );
  CREATE INDEX membership_periods_of_partnership ON membership_periods (partnership_id, user_id);
  `,
  `
  CREATE TABLE IF NOT EXISTS mail_messages (
    id INTEGER PRIMARY KEY,
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS mail_attachments (
    message_id INTEGER NOT NULL REFERENCES mail_messages(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL,
    PRIMARY KEY (message_id, position)
  );
  CREATE TABLE IF NOT EXISTS mail_queue (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES mail_messages(id),
    address TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    done_at INTEGER,
    claimed_by TEXT,
    claimed_at INTEGER,
    answer TEXT
  );
  CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue (state, next_at);
  CREATE TABLE IF NOT EXISTS mail_unsubscribed (
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (partnership_id, address)
  );
  CREATE TABLE IF NOT EXISTS vote_notices (
    vote_id INTEGER PRIMARY KEY REFERENCES votes(id),
    news_id INTEGER REFERENCES news(id),
    sent_at INTEGER,
    mails INTEGER NOT NULL DEFAULT 0,
    board_at INTEGER,
    results_news_id INTEGER REFERENCES news(id),
    results_mails INTEGER
  );
  CREATE TABLE IF NOT EXISTS vote_files (
    id TEXT PRIMARY KEY,
    vote_id INTEGER NOT NULL REFERENCES votes(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL,
    added_by INTEGER REFERENCES users(id),
    added_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS vote_files_of_vote ON vote_files (vote_id, position);
  CREATE TABLE IF NOT EXISTS vote_comments (
    id INTEGER PRIMARY KEY,
    vote_id INTEGER NOT NULL REFERENCES votes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    comment TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    hidden_by INTEGER REFERENCES users(id),
    hidden_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS vote_comments_of_vote ON vote_comments (vote_id, id);
  ALTER TABLE news ADD COLUMN vote_id INTEGER REFERENCES votes(id);
  `,
  `
  ALTER TABLE partnerships ADD COLUMN debt_reminder_days INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE debt_reminders (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    partnership_id INTEGER NOT NULL REFERENCES partnerships(id),
    sent_at INTEGER NOT NULL,
    debt INTEGER NOT NULL
  );
  `,
  registerVersions(),
  // A member's own requests of one status, searched by the member rather than the partnership's.
  `
  CREATE INDEX IF NOT EXISTS appeals_of_user_status ON appeals (user_id, status, id);
  `,
];
/**
 * SQLite: the column of the table made nullable. Its own CREATE text less the NOT NULL makes the
 * new table, so columns other steps added before this one come along in their order; the indexes
 * are made again from their texts.
 */
function dropNotNull(db: BetterSqlite.Database, table: string, column: string): void {
  const created = db
    .prepare<[string], { sql: string }>(
      `SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`,
    )
    .get(table)!.sql;
  const notNull = new RegExp(`(\\b${column}\\s+TEXT)\\s+NOT NULL`, 'i');
  if (!notNull.test(created)) return;
  const indexes = db
    .prepare<[string], { sql: string }>(
      `SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
    )
    .all(table);
  const rebuilt = `${table}_rebuilt`;
  db.exec(
    created.replace(notNull, '$1').replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${rebuilt}`),
  );
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}

/**
 * Members of the register without a mobile phone (so without an account), their admission and
 * leaving dates, and the scans of powers of attorney.
 */
function registerOnlyMembers(): EngineStep {
  const shared = `
  ALTER TABLE users ADD COLUMN admitted_at INTEGER;
  ALTER TABLE users ADD COLUMN left_at INTEGER;
  CREATE TABLE proxy_scans (
    proxy_id INTEGER PRIMARY KEY REFERENCES proxies(id),
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL
  );
  `;
  return {
    sqlite: (db) => {
      dropNotNull(db, 'users', 'phone');
      db.exec(shared);
    },
    postgres: `ALTER TABLE users ALTER COLUMN phone DROP NOT NULL;\n${postgresStep(shared)}`,
  };
}

/**
 * A counter per list whose whole answer the service keeps encoded (`lists/`): a partnership's
 * votes, a member's ballots, a partnership's news. Triggers move it in the transaction of any
 * change, whoever makes it (a route, the admin tools, another instance), so a kept answer is
 * checked against one row per request.
 */
function listVersions(): EngineStep {
  const table = `CREATE TABLE IF NOT EXISTS list_versions (
    scope TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );`;
  /** A table, its rows' scope (of the row, or of the row it points to: its table and column). */
  const sources: { table: string; scope: (alias: string) => string; via?: [string, string] }[] = [
    { table: 'votes', scope: (a) => `'votes:' || ${a}.partnership_id` },
    {
      table: 'questions',
      scope: (a) => `'votes:' || ${a}.partnership_id`,
      via: ['votes', 'vote_id'],
    },
    { table: 'ballots', scope: (a) => `'ballots:' || ${a}.user_id` },
    { table: 'news', scope: (a) => `'news:' || ${a}.partnership_id` },
    {
      table: 'news_comments',
      scope: (a) => `'news:' || ${a}.partnership_id`,
      via: ['news', 'news_id'],
    },
    {
      table: 'news_files',
      scope: (a) => `'news:' || ${a}.partnership_id`,
      via: ['news', 'news_id'],
    },
  ];
  type Source = (typeof sources)[number];
  const bump = (select: string) => `INSERT INTO list_versions (scope, version) ${select}
      ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1;`;
  // A row that points to one gone already (a cascade) counts nothing: the parent's own row did.
  const ofRow = ({ scope, via }: Source, row: string) =>
    bump(
      via
        ? `SELECT ${scope('p')}, 1 FROM ${via[0]} p WHERE p.id = ${row}.${via[1]}`
        : `SELECT ${scope(row)}, 1 WHERE TRUE`,
    );
  // PostgreSQL counts once per statement and scope: a row updated again and again within one
  // transaction (a bulk insert) leaves a version behind each time.
  const ofRows = ({ scope, via }: Source, rows: string) =>
    bump(
      via
        ? `SELECT DISTINCT ${scope('p')}, 1 FROM ${rows} r JOIN ${via[0]} p ON p.id = r.${via[1]}`
        : `SELECT DISTINCT ${scope('r')}, 1 FROM ${rows} r`,
    );
  const sqlite = sources.flatMap((source) =>
    (
      [
        ['insert', ofRow(source, 'NEW')],
        ['update', `${ofRow(source, 'OLD')}\n${ofRow(source, 'NEW')}`],
        ['delete', ofRow(source, 'OLD')],
      ] as const
    ).map(
      ([event, body]) => `CREATE TRIGGER IF NOT EXISTS ${source.table}_list_${event}
      AFTER ${event.toUpperCase()} ON ${source.table} FOR EACH ROW BEGIN
      ${body}
      END;`,
    ),
  );
  const postgres = sources.flatMap((source) => {
    const t = source.table;
    const events = [
      ['insert', 'NEW TABLE AS new_rows'],
      ['update', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
      ['delete', 'OLD TABLE AS old_rows'],
    ] as const;
    return [
      `CREATE OR REPLACE FUNCTION ${t}_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${ofRows(source, 'old_rows')} END IF;
        IF TG_OP <> 'DELETE' THEN ${ofRows(source, 'new_rows')} END IF;
        RETURN NULL;
      END $$;`,
      ...events.map(
        ([event, tables]) => `DROP TRIGGER IF EXISTS ${t}_list_${event} ON ${t};
      CREATE TRIGGER ${t}_list_${event} AFTER ${event.toUpperCase()} ON ${t}
        REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${t}_list_version();`,
      ),
    ];
  });
  return {
    sqlite: (db) => db.exec([table, ...sqlite].join('\n')),
    postgres: [postgresStep(table), ...postgres].join('\n'),
  };
}

/**
 * A partnership's register (its people, their plots) as one more `list_versions` scope, so the
 * service keeps it sorted between pages and reads it again only once someone changed it.
 */
function registerVersions(): EngineStep {
  const table = `CREATE TABLE IF NOT EXISTS list_versions (
    scope TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );`;
  const bump = (select: string) => `INSERT INTO list_versions (scope, version) ${select}
      ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1;`;
  /** A table and its rows' partnership: of the row, or of the user it belongs to. */
  const sources: { table: string; viaUser: boolean }[] = [
    { table: 'users', viaUser: false },
    { table: 'plots', viaUser: false },
    { table: 'member_plots', viaUser: true },
  ];
  const ofRow = (viaUser: boolean, row: string) =>
    bump(
      viaUser
        ? `SELECT 'register:' || u.partnership_id, 1 FROM users u WHERE u.id = ${row}.user_id`
        : `SELECT 'register:' || ${row}.partnership_id, 1 WHERE TRUE`,
    );
  const ofRows = (viaUser: boolean, rows: string) =>
    bump(
      viaUser
        ? `SELECT DISTINCT 'register:' || u.partnership_id, 1 FROM ${rows} r
          JOIN users u ON u.id = r.user_id`
        : `SELECT DISTINCT 'register:' || r.partnership_id, 1 FROM ${rows} r`,
    );
  const sqlite = sources.flatMap(({ table: t, viaUser }) =>
    (
      [
        ['insert', ofRow(viaUser, 'NEW')],
        ['update', `${ofRow(viaUser, 'OLD')}\n${ofRow(viaUser, 'NEW')}`],
        ['delete', ofRow(viaUser, 'OLD')],
      ] as const
    ).map(
      ([event, body]) => `CREATE TRIGGER IF NOT EXISTS ${t}_register_${event}
      AFTER ${event.toUpperCase()} ON ${t} FOR EACH ROW BEGIN
      ${body}
      END;`,
    ),
  );
  const postgres = sources.flatMap(({ table: t, viaUser }) => [
    `CREATE OR REPLACE FUNCTION ${t}_register_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${ofRows(viaUser, 'old_rows')} END IF;
        IF TG_OP <> 'DELETE' THEN ${ofRows(viaUser, 'new_rows')} END IF;
        RETURN NULL;
      END $$;`,
    ...(
      [
        ['insert', 'NEW TABLE AS new_rows'],
        ['update', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
        ['delete', 'OLD TABLE AS old_rows'],
      ] as const
    ).map(
      ([event, tables]) => `DROP TRIGGER IF EXISTS ${t}_register_${event} ON ${t};
      CREATE TRIGGER ${t}_register_${event} AFTER ${event.toUpperCase()} ON ${t}
        REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${t}_register_version();`,
    ),
  ]);
  return {
    sqlite: (db) => db.exec([table, ...sqlite].join('\n')),
    postgres: [postgresStep(table), ...postgres].join('\n'),
  };
}

/**
 * The same steps for PostgreSQL: they are written in the SQL both engines share, but for three
 * column types.
 */
export function postgresStep(step: string): string {
  return step
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA');
}
