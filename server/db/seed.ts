import path from 'node:path';

import type { RawBuilder } from 'kysely';

import { addPhoto, addPlot, addPlots, addUser } from '../accounts/store';
import { saveReading } from '../meters/store';
import { addTariff, setBankDetails } from '../money/bank';
import { addCharge, addElectricityDraft } from '../money/store';
import { addComment, publishNews } from '../news/store';
import { addVoteComment, addVoteFile } from '../notices/store';
import { seedRecords } from './demoRecords';
import { addPartnership } from '../partnerships/store';
import { hashPassword } from '../auth/passwords';
import type { Dates } from '../format';
import { getMeta, setMeta, sql, type Db } from './index';
import {
  demoAccounts,
  demoPartnerships,
  demoPlots,
  questionColors,
  type DemoPartnershipKey,
} from './demo';
import { avatarPng, csvUtf8, planPng, simplePdf } from './samples';
import { logBallot, logPublish } from '../votes/ballotLog';
import { localDayNumber, localMidnight } from '../votes/days';

const DAY = 24 * 3600 * 1000;
const DEMO_ZONE = 'Europe/Moscow';
const HOUR = 3600 * 1000;
const [RED, GREEN, BLUE, TEAL, VIOLET, ORANGE, LIME, NAVY, CYAN, PURPLE, AMBER, ROSE] =
  questionColors;

interface SeedOptions {
  kind: 'demo' | 'bench';
  adminPassword: string;
  memberPassword: string;
  /** Cost of the demo accounts' password hashes. */
  scryptLog2N: number;
  now: number;
  dates: Dates;
  /** Key of the ballot log's chain. */
  logKey: Buffer;
}

interface VoteSeed {
  partnership: DemoPartnershipKey;
  info: string;
  priority: 'Заочное' | 'Очно-заочное';
  sequence: 'Очередное' | 'Внеочередное';
  open: 'Открытое' | 'Закрытое';
  results: 'По окончании' | 'В процессе';
  /** Period in days from now. */
  from: number;
  to: number;
  /** Each question's kind in the catalogue: its majority and gardeners' flag come from it. */
  questions: {
    question: string;
    kind: string;
    answers: [string, string][];
  }[];
  /** Ballots: phone and the answer index chosen per question (individual gardeners only theirs). */
  ballots: [string, number[]][];
  /** The in-person session: its place, and its day (from now) and hour in Moscow. */
  session?: { place: string; day: number; hour: number };
  /** Phones whose ballots came on paper, entered by the partnership's first administrator. */
  paper?: string[];
  /** Ballots a representative cast under a power of attorney: the principal's phone → his. */
  proxies?: Record<string, string>;
}

const yesNo: [string, string][] = [
  ['За', GREEN],
  ['Против', RED],
  ['Воздержался', BLUE],
];

const votes: VoteSeed[] = [
  {
    partnership: 'berezka',
    info: 'Утверждение приходно-расходной сметы и размера членских взносов на текущий год',
    priority: 'Очно-заочное',
    sequence: 'Очередное',
    open: 'Закрытое',
    results: 'По окончании',
    from: -60,
    to: -30,
    questions: [
      {
        question: 'Утвердить приходно-расходную смету товарищества на текущий год',
        kind: 'estimate',
        answers: yesNo,
      },
      {
        question: 'Утвердить размер членского взноса',
        kind: 'fees',
        answers: [
          ['1 200 ₽ за сотку', TEAL],
          ['1 400 ₽ за сотку', VIOLET],
          ['1 600 ₽ за сотку', ORANGE],
        ],
      },
    ],
    ballots: [
      ['79000000001', [0, 1]],
      ['79000000005', [1, 0]],
    ],
  },
  {
    partnership: 'berezka',
    info: 'Выборы председателя правления и утверждение платы для индивидуальных садоводов',
    priority: 'Очно-заочное',
    sequence: 'Очередное',
    open: 'Открытое',
    results: 'По окончании',
    from: -45,
    to: -15,
    questions: [
      {
        question: 'Избрать председателем правления товарищества',
        kind: 'organs',
        answers: [
          ['Иванова И. П.', NAVY],
          ['Кузнецову О. Н.', CYAN],
        ],
      },
      {
        question: 'Утвердить плату для индивидуальных садоводов равной членскому взносу',
        kind: 'fees',
        answers: yesNo,
      },
    ],
    ballots: [
      ['79000000001', [0, 0]],
      ['79000000002', [0, 0]],
      ['79000000005', [1, 1]],
      ['79000000003', [2]],
    ],
  },
  {
    partnership: 'berezka',
    info: 'Ремонт дороги по 3-й линии',
    priority: 'Заочное',
    sequence: 'Очередное',
    open: 'Открытое',
    results: 'В процессе',
    from: -5,
    to: 20,
    questions: [
      {
        question: 'Провести ремонт дороги по 3-й линии',
        kind: 'other',
        answers: [
          ['Асфальт', NAVY],
          ['Щебень', AMBER],
          ['Не ремонтировать', RED],
        ],
      },
      {
        question: 'Срок проведения работ',
        kind: 'other',
        answers: [
          ['Весной', LIME],
          ['Осенью', ORANGE],
        ],
      },
    ],
    ballots: [
      ['79000000001', [0, 0]],
      ['79000000002', [1, 0]],
    ],
  },
  {
    partnership: 'berezka',
    info: 'Установка шлагбаума на въезде в товарищество',
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Закрытое',
    results: 'По окончании',
    from: -3,
    to: 25,
    questions: [
      { question: 'Установить шлагбаум с открытием по звонку', kind: 'property', answers: yesNo },
    ],
    ballots: [
      ['79000000002', [0]],
      ['79000000005', [1]],
    ],
  },
  {
    partnership: 'berezka',
    info: 'Подключение участков к газораспределительной сети',
    priority: 'Очно-заочное',
    sequence: 'Очередное',
    open: 'Закрытое',
    results: 'В процессе',
    from: -2,
    to: 28,
    questions: [
      {
        question: 'Участвовать в программе подключения к газу',
        kind: 'property',
        answers: yesNo,
      },
    ],
    ballots: [['79000000001', [0]]],
  },
  {
    partnership: 'berezka',
    info: 'Благоустройство общей территории',
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Открытое',
    results: 'По окончании',
    from: -1,
    to: 30,
    questions: [
      {
        question: 'Оборудовать детскую площадку у правления',
        kind: 'property',
        answers: yesNo,
      },
      {
        question: 'Где установить контейнерную площадку',
        kind: 'property',
        answers: [
          ['У въезда', TEAL],
          ['У пруда', CYAN],
          ['На 5-й линии', PURPLE],
          ['Оставить как есть', ROSE],
        ],
      },
      {
        question: 'Допустить индивидуальных садоводов к пользованию площадками',
        kind: 'property',
        answers: yesNo,
      },
    ],
    ballots: [],
  },
  {
    partnership: 'berezka',
    info: 'Отчёт ревизионной комиссии',
    priority: 'Заочное',
    sequence: 'Очередное',
    open: 'Закрытое',
    results: 'По окончании',
    from: 10,
    to: 40,
    questions: [
      { question: 'Утвердить отчёт ревизионной комиссии', kind: 'auditReport', answers: yesNo },
    ],
    ballots: [],
  },
  // Berezka has three members: all three took part here, so the meeting had its quorum.
  {
    partnership: 'berezka',
    info: 'Внесение изменений в устав и приём в члены товарищества',
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Открытое',
    results: 'По окончании',
    from: -40,
    to: -20,
    questions: [
      {
        question: 'Утвердить устав товарищества в новой редакции',
        kind: 'charter',
        answers: yesNo,
      },
      {
        question: 'Создать резервный фонд из целевых взносов',
        kind: 'fees',
        answers: yesNo,
      },
      { question: 'Принять в члены товарищества Смирнова А. В.', kind: 'other', answers: yesNo },
    ],
    ballots: [
      ['79000000001', [0, 0, 0]],
      ['79000000002', [0, 1, 0]],
      ['79000000005', [0, 2, 1]],
    ],
    session: { place: 'Правление, ул. Центральная, 1', day: -30, hour: 11 },
    // Кузнецова voted on paper at the in-person session; Иванов cast Петрова's ballot under her
    // power of attorney for this meeting.
    paper: ['79000000005'],
    proxies: { '79000000002': '79000000001' },
  },
  // One member of three is no quorum.
  {
    partnership: 'berezka',
    info: 'Покупка трактора для уборки снега',
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Закрытое',
    results: 'По окончании',
    from: -35,
    to: -10,
    questions: [
      { question: 'Купить трактор за счёт целевого взноса', kind: 'property', answers: yesNo },
    ],
    ballots: [['79000000005', [0]]],
  },
  {
    partnership: 'rassvet',
    info: 'Замена трансформатора',
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Открытое',
    results: 'В процессе',
    from: -4,
    to: 14,
    questions: [
      {
        question: 'Заменить трансформатор за счёт целевого взноса',
        kind: 'property',
        answers: yesNo,
      },
    ],
    ballots: [['79000000006', [0]]],
  },
  {
    partnership: 'romashka',
    info: 'Бурение общей скважины',
    priority: 'Очно-заочное',
    sequence: 'Очередное',
    open: 'Открытое',
    results: 'В процессе',
    from: -3,
    to: 21,
    questions: [
      { question: 'Пробурить общую скважину', kind: 'property', answers: yesNo },
      {
        question: 'Глубина скважины',
        kind: 'property',
        answers: [
          ['40 м', TEAL],
          ['60 м', VIOLET],
        ],
      },
    ],
    ballots: [['79000000008', [0, 1]]],
  },
  {
    partnership: 'romashka',
    info: 'Утверждение сметы',
    priority: 'Очно-заочное',
    sequence: 'Очередное',
    open: 'Закрытое',
    results: 'По окончании',
    from: -50,
    to: -20,
    questions: [{ question: 'Утвердить смету товарищества', kind: 'estimate', answers: yesNo }],
    ballots: [
      ['79000000004', [0]],
      ['79000000008', [0]],
    ],
  },
];

interface NewsSeed {
  partnership: DemoPartnershipKey;
  daysAgo: number;
  name: string;
  description: string;
  body: string;
  files?: { name: string; type: string; content: () => Buffer }[];
  comments?: [string, string, number][];
}

const news: NewsSeed[] = [
  {
    partnership: 'berezka',
    daysAgo: 1,
    name: 'Плановое отключение электроэнергии',
    description: '<p>В субботу с <b>10:00 до 16:00</b> электроэнергия будет отключена.</p>',
    body:
      '<p>В субботу с <b>10:00 до 16:00</b> электроэнергия на всей территории товарищества будет ' +
      'отключена: сетевая организация меняет опоры на 2-й и 3-й линиях.</p>' +
      '<ul><li>отключите насосы и котлы заранее;</li><li>не оставляйте включённые приборы без присмотра.</li></ul>' +
      '<p>Справки по телефону правления.</p>',
    comments: [
      ['79000000002', 'Спасибо, что предупредили заранее!', 20],
      ['79000000001', 'Работы могут закончиться раньше, сообщим в чате.', 18],
    ],
  },
  {
    partnership: 'berezka',
    daysAgo: 5,
    name: 'Итоги общего собрания',
    description: '<p>Опубликованы протокол собрания и утверждённая смета.</p>',
    body:
      '<p>Общее собрание членов товарищества состоялось. Кворум имелся, все вопросы повестки ' +
      'рассмотрены.</p><p>Протокол и смета приложены к новости.</p>',
    files: [
      {
        name: 'Протокол общего собрания.pdf',
        type: 'application/pdf',
        content: () => simplePdf(['SNT Berezka', 'Minutes of the general meeting', 'Quorum: yes']),
      },
      {
        name: 'Смета.csv',
        type: 'text/csv; charset=utf-8',
        content: () =>
          csvUtf8([
            ['Статья', 'Сумма, ₽'],
            ['Вывоз мусора', '180000'],
            ['Освещение улиц', '45000'],
            ['Ремонт дорог', '300000'],
          ]),
      },
    ],
    // A long discussion, so that the item's comments come in more than one page.
    comments: [
      ['79000000003', 'А когда будет следующее собрание?', 100],
      ['79000000001', 'Очередное — в мае, объявление повесим за месяц.', 140],
      ['79000000002', 'Спасибо за протокол. Смета по дорогам большая, что в неё входит?', 210],
      ['79000000001', 'Подсыпка щебнем 2-й, 3-й и 5-й линий и ремонт водоотводных канав.', 260],
      ['79000000005', 'На 5-й линии после дождей не проехать, хорошо, что её включили.', 330],
      ['79000000003', 'А 4-ю линию почему не включили? Там тоже ямы.', 420],
      ['79000000001', '4-ю ремонтировали два года назад, в этом году на неё не хватает.', 480],
      ['79000000003', 'Понятно. Тогда просьба хотя бы засыпать большую яму у 40-го участка.', 550],
      ['79000000001', 'Хорошо, посмотрим на месте в субботу.', 600],
      [
        '79000000002',
        'Вывоз мусора дорожает каждый год. Может, поискать другого перевозчика?',
        900,
      ],
      ['79000000005', 'Поддерживаю, у соседнего СНТ выходит дешевле.', 960],
      ['79000000001', 'Запросим предложения у двух-трёх перевозчиков и покажем их здесь.', 1030],
      ['79000000002', 'Отлично, спасибо.', 1100],
      ['79000000005', 'Про освещение: фонарь у въезда не горит уже неделю.', 1500],
      ['79000000001', 'Электрик будет в четверг, заменит лампу.', 1580],
      ['79000000003', 'Подскажите, до какого числа платить взносы по новой смете?', 2200],
      ['79000000001', 'До 1 июля, реквизиты — на доске у правления.', 2260],
      ['79000000002', 'А можно оплатить за два участка одним платежом?', 2400],
      ['79000000001', 'Можно, только укажите в назначении оба номера участков.', 2450],
      ['79000000005', 'Фонарь у въезда заменили, спасибо!', 4100],
      ['79000000003', 'Яму у 40-го засыпали, теперь можно проехать. Спасибо правлению.', 4400],
      ['79000000002', 'Будут ли субботники перед сезоном?', 5600],
      ['79000000001', 'Да, в последнюю субботу апреля, начало в 10:00 у правления.', 5680],
      ['79000000005', 'Приду с граблями.', 5750],
      ['79000000003', 'Я тоже буду, захвачу тачку.', 5900],
    ],
  },
  {
    partnership: 'berezka',
    daysAgo: 12,
    name: 'Вывоз мусора по субботам',
    description: '<p>Контейнеры у въезда вывозят <i>каждую субботу</i>.</p>',
    body:
      '<p>Контейнеры у въезда вывозят <i>каждую субботу</i> до 12:00. Крупногабаритный мусор ' +
      'принимается в первую субботу месяца.</p><p><a href="https://example.com/">Правила обращения с отходами</a></p>',
  },
  {
    partnership: 'berezka',
    daysAgo: 20,
    name: 'Обновлена схема участков',
    description: '<p>Новая схема с нумерацией линий.</p>',
    body: '<p>Правление обновило схему участков: добавлена нумерация линий и пожарные проезды.</p>',
    files: [{ name: 'Схема участков.png', type: 'image/png', content: planPng }],
    comments: [],
  },
  {
    partnership: 'rassvet',
    daysAgo: 2,
    name: 'Собрание по замене трансформатора',
    description: '<p>Голосование открыто до конца месяца.</p>',
    body: '<p>Голосование по замене трансформатора открыто в приложении.</p>',
    comments: [['79000000007', 'Проголосую сегодня.', 30]],
  },
  {
    partnership: 'romashka',
    daysAgo: 3,
    name: 'Скважина: открыто голосование',
    description: '<p>Выберите глубину будущей скважины.</p>',
    body: '<p>Правление предлагает пробурить общую скважину. <b>Голосование открыто.</b></p>',
    files: [
      {
        name: 'Смета бурения.csv',
        type: 'text/csv; charset=utf-8',
        content: () =>
          csvUtf8([
            ['Работа', 'Сумма, ₽'],
            ['Бурение 60 м', '420000'],
          ]),
      },
    ],
    comments: [['79000000004', 'Я за 60 метров.', 60]],
  },
  {
    partnership: 'romashka',
    daysAgo: 15,
    name: 'Добро пожаловать на сайт товарищества',
    description: '<p>Теперь новости «Ромашки» — в приложении.</p>',
    body: '<p>Теперь новости и голосования «Ромашки» доступны в приложении.</p>',
  },
];

interface MeterSeed {
  phone: string;
  plot: string;
  serial: string;
  group: string;
  manufacturer: string;
  seal: string;
  tariff: string;
  type: string;
  /** Reading of each counter at the first entry, and its growth per month. */
  start: number[];
  step: number[];
}

const meters: MeterSeed[] = [
  {
    phone: '79000000002',
    plot: '14',
    serial: 'ЭЭ-0451287',
    group: 'Электроэнергия',
    manufacturer: 'СЭТ-1 «Вега»',
    seal: 'П-0012345',
    tariff: 'Двухтарифный (день/ночь)',
    type: 'Электрический',
    start: [10230, 4120],
    step: [310, 140],
  },
  {
    phone: '79000000002',
    plot: '31',
    serial: 'ВС-778812',
    group: 'Холодная вода',
    manufacturer: 'ВСКМ-15',
    seal: 'П-0012388',
    tariff: 'Однотарифный',
    type: 'Водяной',
    start: [512],
    step: [6],
  },
  {
    phone: '79000000001',
    plot: '12',
    serial: 'ЭЭ-0451001',
    group: 'Электроэнергия',
    manufacturer: 'СЭТ-1 «Вега»',
    seal: 'П-0012001',
    tariff: 'Трёхтарифный',
    type: 'Электрический',
    start: [8000, 3000, 2100],
    step: [200, 80, 60],
  },
  {
    phone: '79000000004',
    plot: '5',
    serial: 'ЭЭ-5500321',
    group: 'Электроэнергия',
    manufacturer: 'СЭТ-1 «Вега»',
    seal: 'П-5500321',
    tariff: 'Однотарифный',
    type: 'Электрический',
    start: [2300],
    step: [150],
  },
];

/** Seeds the demo data once per database; later starts leave the data as it is. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  if (await getMeta(db, 'seed')) return false;
  const { now } = options;
  const [adminHash, memberHash] = await Promise.all([
    hashPassword(options.adminPassword, options.scryptLog2N),
    hashPassword(options.memberPassword, options.scryptLog2N),
  ]);
  const id = async (tx: Db, query: RawBuilder<{ id: number }>) => (await tx.get(query))!.id;

  await db.transaction(async (tx) => {
    const partnershipId = {} as Record<DemoPartnershipKey, number>;
    const plotId = new Map<string, number>();
    const userId = new Map<string, number>();
    for (const [key, p] of Object.entries(demoPartnerships) as [
      DemoPartnershipKey,
      (typeof demoPartnerships)[DemoPartnershipKey],
    ][]) {
      partnershipId[key] = await addPartnership(tx, p);
      for (const [number, kadnum, area] of demoPlots[key]) {
        plotId.set(
          `${key}:${number}`,
          await addPlot(tx, partnershipId[key], { number, kadnum, area }),
        );
      }
    }
    for (const a of demoAccounts) {
      if (a.photo) {
        await addPhoto(tx, {
          name: a.photo.file,
          content_type: 'image/png',
          content: avatarPng(a.photo.color),
          created_at: now - 400 * DAY,
        });
      }
      const user = await addUser(tx, {
        partnership_id: partnershipId[a.partnership],
        phone: a.phone,
        login: a.login,
        email: `${a.login}@example.com`,
        password_hash: a.role === 'admin' ? adminHash : memberHash,
        secondname: a.secondname,
        firstname: a.firstname,
        genericname: a.genericname,
        individual: a.role === 'individual' ? 1 : 0,
        access_admin: a.role === 'admin' ? 1 : 0,
        photo: a.photo?.file ?? null,
        active: 1,
        verified: 1,
        created_at: now - 400 * DAY,
      });
      userId.set(a.phone, user);
      await addPlots(
        tx,
        user,
        a.plots.map((plot) => plotId.get(`${a.partnership}:${plot}`)!),
      );
    }

    // Demo votes run over whole days of the partnerships' calendar (the default zone).
    const today = localDayNumber(now, DEMO_ZONE) * DAY;
    const dayStart = (offset: number) => localMidnight(today + offset * DAY, DEMO_ZONE);
    for (const v of votes) {
      const start = dayStart(v.from);
      const end = dayStart(v.to + 1) - 1;
      // The session's hour on the partnership's clock: days start at its midnight.
      const sessionAt = v.session ? dayStart(v.session.day) + v.session.hour * HOUR : null;
      const voteId = await id(
        tx,
        sql`INSERT INTO votes (partnership_id, info, priority, sequence, open, results_mode,
            start_at, end_at, created_by, created_at, session_place, session_at)
          VALUES (${partnershipId[v.partnership]}, ${v.info}, ${v.priority}, ${v.sequence},
            ${v.open}, ${v.results}, ${start}, ${end}, NULL, ${start - DAY},
            ${v.session?.place ?? ''}, ${sessionAt})
          RETURNING id`,
      );
      const chair = demoAccounts.find((a) => a.partnership === v.partnership && a.role === 'admin');
      const ids = [];
      for (const [qi, q] of v.questions.entries()) {
        const kind = (await tx.get(
          sql<{ id: number; majority: string; individual: number }>`SELECT id, majority, individual
            FROM question_kinds
            WHERE partnership_id = ${partnershipId[v.partnership]} AND code = ${q.kind}`,
        ))!;
        const qid = await id(
          tx,
          sql`INSERT INTO questions (vote_id, position, question, individual, majority, kind_id)
            VALUES (${voteId}, ${qi + 1}, ${q.question}, ${kind.individual}, ${kind.majority},
              ${kind.id}) RETURNING id`,
        );
        const answers = [];
        for (const [ai, [text, color]] of q.answers.entries()) {
          answers.push(
            await id(
              tx,
              sql`INSERT INTO answers (question_id, position, answer, color)
                VALUES (${qid}, ${ai + 1}, ${text}, ${color}) RETURNING id`,
            ),
          );
        }
        ids.push({ qid, answers, individual: kind.individual === 1 });
      }
      await logPublish(tx, options.logKey, voteId, null, start - DAY);
      for (const [phone, choice] of v.ballots) {
        const account = demoAccounts.find((a) => a.phone === phone);
        const asked = account?.role === 'individual' ? ids.filter((q) => q.individual) : ids;
        const onPaper = v.paper?.includes(phone) === true;
        const at = onPaper && sessionAt !== null ? sessionAt + HOUR : start + DAY / 2;
        const enteredBy = onPaper ? userId.get(chair!.phone)! : null;
        const representative = v.proxies?.[phone];
        const proxyId = representative
          ? await id(
              tx,
              sql`INSERT INTO proxies (partnership_id, principal_id, representative_id, issued_at,
                  valid_until, created_by, created_at)
                VALUES (${partnershipId[v.partnership]}, ${userId.get(phone)},
                  ${userId.get(representative)}, ${start - 10 * DAY}, ${end},
                  ${userId.get(chair!.phone)}, ${start - 10 * DAY}) RETURNING id`,
            )
          : null;
        const ballot = await id(
          tx,
          sql`INSERT INTO ballots (vote_id, user_id, created_at, channel, entered_by, proxy_id)
            VALUES (${voteId}, ${userId.get(phone)}, ${at}, ${onPaper ? 'paper' : 'electronic'},
              ${enteredBy}, ${proxyId}) RETURNING id`,
        );
        for (const [i, q] of asked.entries()) {
          await tx.run(
            sql`INSERT INTO ballot_answers (ballot_id, question_id, answer_id)
              VALUES (${ballot}, ${q.qid}, ${q.answers[choice[i]]})`,
          );
        }
        const by = enteredBy ?? (representative ? userId.get(representative) : userId.get(phone));
        await logBallot(tx, options.logKey, ballot, by!, at);
        if (onPaper) {
          await tx.run(
            sql`INSERT INTO attendance (vote_id, user_id, proxy_id, registered_by, registered_at)
              VALUES (${voteId}, ${userId.get(phone)}, NULL, ${enteredBy}, ${sessionAt ?? at})`,
          );
        }
      }
    }

    // The running vote on the common grounds: its plan as a material, and a short discussion.
    const grounds = (await tx.get(
      sql<{ id: number; start_at: number }>`SELECT id, start_at FROM votes
        WHERE partnership_id = ${partnershipId.berezka} AND info = 'Благоустройство общей территории'`,
    ))!;
    await addVoteFile(tx, {
      voteId: grounds.id,
      name: 'Проект детской площадки.pdf',
      ext: 'pdf',
      type: 'application/pdf',
      content: simplePdf([
        'SNT Berezka',
        'Playground by the board house: plan',
        'Estimate: 380 000 RUB',
      ]),
      by: userId.get('79000000001')!,
      at: grounds.start_at - DAY,
    });
    for (const [phone, text, hours] of [
      ['79000000002', 'Площадку лучше ставить подальше от дороги.', 20],
      ['79000000001', 'План и смета — в материалах голосования.', 26],
    ] as const) {
      await addVoteComment(tx, {
        voteId: grounds.id,
        userId: userId.get(phone)!,
        html: `<p>${text}</p>`,
        at: grounds.start_at + hours * HOUR,
      });
    }

    // Oldest first, so ids rise with the date as they would in real use.
    for (const n of [...news].sort((a, b) => b.daysAgo - a.daysAgo)) {
      const created = now - n.daysAgo * DAY;
      const newsId = await publishNews(tx, {
        partnershipId: partnershipId[n.partnership],
        name: n.name,
        description: n.description,
        body: n.body,
        at: created,
        files: (n.files ?? []).map((f) => ({
          name: f.name,
          ext: path.extname(f.name).slice(1),
          type: f.type,
          content: f.content(),
        })),
      });
      for (const [phone, text, minutes] of n.comments ?? []) {
        await addComment(tx, {
          newsId,
          userId: userId.get(phone)!,
          html: `<p>${text}</p>`,
          at: created + minutes * 60 * 1000,
        });
      }
    }

    for (const m of meters) {
      const account = demoAccounts.find((a) => a.phone === m.phone)!;
      const meterId = await id(
        tx,
        sql`INSERT INTO meters (user_id, plot_id, serial, group_name, manufacturer, seal, tariff,
            type, counters)
          VALUES (${userId.get(m.phone)}, ${plotId.get(`${account.partnership}:${m.plot}`)},
            ${m.serial}, ${m.group}, ${m.manufacturer}, ${m.seal}, ${m.tariff}, ${m.type},
            ${m.start.length})
          RETURNING id`,
      );
      // Six monthly readings, the latest a few days ago so that today is free for a new one.
      for (let month = 5; month >= 0; month--) {
        const readings = m.start.map((s, i) => s + m.step[i] * (5 - month));
        await saveReading(tx, meterId, {
          day: options.dates.isoDay(now - (3 + month * 30) * DAY),
          readings,
        });
      }
    }

    await seedRecords(
      tx,
      partnershipId.berezka,
      userId.get(
        demoAccounts.find((a) => a.partnership === 'berezka' && a.role === 'admin')!.phone,
      )!,
      userId.get('79000000002')!,
      now,
    );
    await seedMoney(tx, partnershipId.berezka, options.dates, now);
    if (options.kind === 'bench') await seedBench(tx, partnershipId.berezka, now);
    await setMeta(tx, 'seed', options.kind);
  });
  return true;
}

/**
 * Berezka's money: its bank details, a day/night tariff, this year's membership fee for every plot
 * (already due, so the members see a debt) and a draft of electricity from the last readings.
 */
async function seedMoney(db: Db, partnershipId: number, dates: Dates, now: number): Promise<void> {
  await setBankDetails(
    db,
    partnershipId,
    {
      name: 'СНТ «Берёзка»',
      inn: demoPartnerships.berezka.inn,
      kpp: '501201001',
      account: '40703810538000001234',
      bankName: 'ПАО Сбербанк',
      bic: '044525225',
      corrAccount: '30101810400000000225',
    },
    null,
    now - 300 * DAY,
  );
  await addTariff(
    db,
    partnershipId,
    { fromDay: dates.isoDay(now - 365 * DAY), dayRate: 652, nightRate: 312 },
    null,
    now - 300 * DAY,
  );
  const due = dates.isoDay(now - 20 * DAY);
  await addCharge(
    db,
    partnershipId,
    {
      kind: 'membership',
      title: 'Членский взнос',
      period: due.slice(0, 4),
      dueDay: due,
      amount: 1_200_000,
      per: 'plot',
    },
    null,
    now - 60 * DAY,
  );
  await addElectricityDraft(
    db,
    partnershipId,
    {
      title: 'Электроэнергия',
      period: 'последний месяц',
      dueDay: dates.isoDay(now + 25 * DAY),
      from: dates.isoDay(now - 10 * DAY),
      to: dates.isoDay(now),
    },
    null,
    now - DAY,
  );
}

/** Many votes and news items in one partnership, for the benchmarks. */
export async function seedBench(
  db: Db,
  partnershipId: number,
  now: number,
  count: { votes: number; news: number } = { votes: 5000, news: 5000 },
): Promise<void> {
  // Rows go in by the hundred: one round trip each would take minutes on a networked database.
  const batch = 100;
  for (let from = 1; from <= count.votes; from += batch) {
    const numbers = Array.from(
      { length: Math.min(batch, count.votes - from + 1) },
      (_, k) => from + k,
    );
    const voteIds = await db.all(
      sql<{ id: number }>`INSERT INTO votes (partnership_id, info, priority, sequence, open,
          results_mode, start_at, end_at, created_by, created_at)
        VALUES ${sql.join(
          numbers.map((i) => {
            const start = now - (i % 90) * DAY;
            return sql`(${partnershipId}, ${`Голосование для замера № ${i}`}, 'Заочное',
              'Очередное', ${i % 2 ? 'Открытое' : 'Закрытое'},
              ${i % 3 ? 'По окончании' : 'В процессе'}, ${start}, ${start + 30 * DAY}, NULL,
              ${start - DAY})`;
          }),
        )}
        RETURNING id`,
    );
    const questionIds = await db.all(
      sql<{ id: number }>`INSERT INTO questions (vote_id, position, question, individual)
        VALUES ${sql.join(
          voteIds.map((v, k) => sql`(${v.id}, 1, ${`Вопрос голосования № ${numbers[k]}`}, 0)`),
        )}
        RETURNING id`,
    );
    await db.run(
      sql`INSERT INTO answers (question_id, position, answer, color)
        VALUES ${sql.join(
          questionIds.flatMap((q) =>
            yesNo.map(([text, color], ai) => sql`(${q.id}, ${ai + 1}, ${text}, ${color})`),
          ),
        )}`,
    );
  }
  for (let from = 1; from <= count.news; from += batch) {
    const numbers = Array.from(
      { length: Math.min(batch, count.news - from + 1) },
      (_, k) => from + k,
    );
    await db.run(
      sql`INSERT INTO news (partnership_id, name, description, body, created_at)
        VALUES ${sql.join(
          numbers.map(
            (i) => sql`(${partnershipId}, ${`Новость для замера № ${i}`},
              ${`<p>Краткий текст новости <b>№ ${i}</b>.</p>`},
              ${`<p>Полный текст новости № ${i}.</p>`}, ${now - 30 * DAY - i * 60 * 1000})`,
          ),
        )}`,
    );
  }
}
