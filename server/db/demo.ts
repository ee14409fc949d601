/** The fixed demo data: partnerships and accounts, also listed in README.md and by `npm start`. */
export const demoPartnerships = {
  berezka: { name: 'СНТ «Берёзка»', inn: '5012345678', site: null },
  rassvet: { name: 'СНТ «Рассвет»', inn: '5023456789', site: null },
  romashka: { name: 'СНТ «Ромашка»', inn: '5034567890', site: 'ромашка.localhost' },
} as const;

export type DemoPartnershipKey = keyof typeof demoPartnerships;

export interface DemoAccount {
  phone: string;
  partnership: DemoPartnershipKey;
  role: 'admin' | 'member' | 'individual';
  secondname: string;
  firstname: string;
  genericname: string;
  login: string;
  plots: string[];
  photo?: { file: string; color: [number, number, number] };
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '79000000001',
    partnership: 'berezka',
    role: 'admin',
    secondname: 'Иванов',
    firstname: 'Иван',
    genericname: 'Петрович',
    login: 'ivanov',
    plots: ['12'],
    photo: { file: 'demo-ivanov.png', color: [7, 94, 85] },
  },
  {
    phone: '79000000002',
    partnership: 'berezka',
    role: 'member',
    secondname: 'Петрова',
    firstname: 'Мария',
    genericname: 'Сергеевна',
    login: 'petrova',
    plots: ['14', '31'],
    photo: { file: 'demo-petrova.png', color: [124, 77, 255] },
  },
  {
    phone: '79000000003',
    partnership: 'berezka',
    role: 'individual',
    secondname: 'Смирнов',
    firstname: 'Алексей',
    genericname: 'Викторович',
    login: 'smirnov',
    plots: ['45'],
  },
  {
    phone: '79000000005',
    partnership: 'berezka',
    role: 'member',
    secondname: 'Кузнецова',
    firstname: 'Ольга',
    genericname: 'Николаевна',
    login: 'kuznetsova',
    plots: ['7', '8'],
  },
  {
    phone: '79000000006',
    partnership: 'rassvet',
    role: 'admin',
    secondname: 'Орлов',
    firstname: 'Дмитрий',
    genericname: 'Андреевич',
    login: 'orlov',
    plots: ['1'],
  },
  {
    phone: '79000000007',
    partnership: 'rassvet',
    role: 'member',
    secondname: 'Волкова',
    firstname: 'Анна',
    genericname: 'Игоревна',
    login: 'volkova',
    plots: ['2', '3'],
  },
  {
    phone: '79000000004',
    partnership: 'romashka',
    role: 'member',
    secondname: 'Соколов',
    firstname: 'Павел',
    genericname: 'Юрьевич',
    login: 'sokolov',
    plots: ['5'],
    photo: { file: 'demo-sokolov.png', color: [255, 121, 79] },
  },
  {
    phone: '79000000008',
    partnership: 'romashka',
    role: 'admin',
    secondname: 'Лебедева',
    firstname: 'Елена',
    genericname: 'Викторовна',
    login: 'lebedeva',
    plots: ['9'],
  },
];

/**
 * Plots with cadastral numbers and areas in m² (6–12 соток, so a charge per сотка shows on demo
 * data); those nobody holds yet are free for a demo registration.
 */
export const demoPlots: Record<DemoPartnershipKey, [string, string, number][]> = {
  berezka: [
    ['7', '50:20:0010203:107', 600],
    ['8', '50:20:0010203:108', 600],
    ['12', '50:20:0010203:123', 800],
    ['14', '50:20:0010203:125', 1000],
    ['31', '50:20:0010203:141', 1150],
    ['45', '50:20:0010203:155', 600],
    ['52', '50:20:0010203:162', 1200],
    ['53', '50:20:0010203:163', 615],
    ['17А', '', 850],
  ],
  rassvet: [
    ['1', '47:07:0123456:21', 600],
    ['2', '47:07:0123456:22', 800],
    ['3', '47:07:0123456:23', 1000],
    ['4', '47:07:0123456:24', 1200],
  ],
  romashka: [
    ['5', '60:27:0405060:15', 700],
    ['6', '60:27:0405060:16', 900],
    ['9', '60:27:0405060:19', 1100],
  ],
};

/** The answer colours of the app, in its order. */
export const questionColors = [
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
];
