import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { AddVoteAnswerScreen } from './AddVoteAnswerScreen';
import { AddVoteQuestionScreen } from './AddVoteQuestionScreen';
import { AddVoteScreen } from './AddVoteScreen';

const List = () => <Text>route:VoteList</Text>;

const catalogue = [
  {
    id: 11,
    title: 'Изменение устава',
    law: 'п. 1 ч. 1 ст. 17 217-ФЗ',
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    id: 12,
    title: 'Размер и срок внесения взносов',
    law: 'п. 21 ч. 1 ст. 17 217-ФЗ',
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    id: 13,
    title: 'Иной вопрос',
    law: 'ч. 4 ст. 17 217-ФЗ',
    majority: 'simple',
    individual: false,
    absentee: true,
  },
];

type Answers = { kinds?: () => Response; settings?: () => Response };

/** The service's answers: the catalogue and settings as given, every other request taken. */
const service = (answers: Answers = {}) =>
  mockFetch((url) => {
    if (url.endsWith('/api/questionKinds'))
      return (answers.kinds ?? (() => jsonResponse(catalogue)))();
    if (url.endsWith('/api/partnershipSettings'))
      return (answers.settings ?? (() => jsonResponse({ noticeDays: 0 })))();
    return new Response('', { status: 200 });
  });

async function showForm() {
  const Stack = createStackNavigator();
  const result = await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'VoteList' }, { name: 'AddVote' }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="VoteList" component={List} />
        <Stack.Screen name="AddVote" component={AddVoteScreen as never} />
        <Stack.Screen name="AddVoteQuestion" component={AddVoteQuestionScreen as never} />
        <Stack.Screen name="AddVoteAnswer" component={AddVoteAnswerScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false, preloadedState: { auth: signedInAuth() } },
  );
  await screen.findByRole('button', { name: 'Опубликовать голосование' });
  return result;
}

const questionField = 'Введите вопрос голосования';
const answerField = 'Введите вариант ответа';
const closed = (placeholder: string) =>
  waitFor(() => expect(screen.queryByPlaceholderText(placeholder)).toBeNull());

async function openQuestion(wording: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Добавить вопрос' }));
  await fireEvent.changeText(await screen.findByPlaceholderText(questionField), wording);
  await fireEvent.press(screen.getByRole('button', { name: 'Вариант ответа' }));
  await fireEvent.changeText(await screen.findByPlaceholderText(answerField), 'За');
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить ответ' }));
  await closed(answerField);
}

async function chooseKind(title: string) {
  await fireEvent.press(await screen.findByRole('button', { name: /^Вид вопроса:/ }));
  await fireEvent.press(screen.getByRole('radio', { name: title }));
}

async function saveQuestion() {
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить вопрос' }));
  await closed(questionField);
}

const qualified = () => screen.getByRole('radio', { name: 'Квалифицированное большинство (2/3)' });
const simple = () => screen.getByRole('radio', { name: 'Простое большинство' });
const gardeners = () => screen.getByRole('checkbox', { name: 'Доступно индивидуальным садоводам' });

const tomorrow = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8);
};
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function pickStart(date: Date) {
  await fireEvent.press(screen.getByTestId('start-date'));
  await fireEvent(screen.getByTestId('date-picker'), 'confirm', date);
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert');
});
afterEach(() => jest.restoreAllMocks());

describe('the question editor with the catalogue', () => {
  test.each([
    // kind, majority shown, gardeners vote
    ['Изменение устава', 'qualified', false],
    ['Размер и срок внесения взносов', 'qualified', true],
    ['Иной вопрос', 'simple', false],
  ] as const)(
    '«%s» gives the majority and gardeners’ flag, fixed',
    async (title, majority, individual) => {
      const fetchMock = service();
      const { store } = await showForm();
      await openQuestion('Вопрос собрания');
      // The free choice first leans the other way, so that only the kind can set it right.
      await fireEvent.press(majority === 'simple' ? qualified() : simple());
      if (!individual) await fireEvent.press(gardeners());
      await chooseKind(title);
      expect(
        (majority === 'qualified' ? qualified() : simple()).props.accessibilityState,
      ).toMatchObject({
        checked: true,
        disabled: true,
      });
      expect(gardeners().props.accessibilityState).toEqual({ checked: individual, disabled: true });
      // Pressing the fixed controls changes nothing.
      await fireEvent.press(gardeners());
      expect(gardeners().props.accessibilityState.checked).toBe(individual);
      await saveQuestion();
      expect(store.getState().voteDraft.questions).toMatchObject([
        {
          question: 'Вопрос собрания',
          majority,
          individual: individual ? 1 : 0,
          kind: catalogue.find((k) => k.title === title)!.id,
        },
      ]);
      expect(await screen.findByText(new RegExp(`^${title} \\(`))).toBeTruthy();
      expect(callsTo(fetchMock, 'questionKinds')).toHaveLength(1);
    },
  );

  test('«Без вида» gives the free choice back', async () => {
    service();
    const { store } = await showForm();
    await openQuestion('Покрасить забор');
    await chooseKind('Размер и срок внесения взносов');
    await chooseKind('Без вида: большинство и участие садоводов выбираются ниже');
    expect(simple().props.accessibilityState).toEqual({ checked: true, disabled: false });
    await fireEvent.press(qualified());
    await saveQuestion();
    expect(store.getState().voteDraft.questions).toMatchObject([
      { majority: 'qualified', individual: 0, kind: null },
    ]);
  });

  test.each([
    ['a service without the catalogue', () => jsonResponse({ message: 'Не найдено' }, 404)],
    ['a catalogue that failed to load', () => jsonResponse({ message: 'Ошибка' }, 500)],
  ])('%s keeps today’s free choice, and sends no kind', async (_name, kinds) => {
    const fetchMock = service({ kinds });
    await showForm();
    await openQuestion('Покрасить забор');
    await waitFor(() => expect(callsTo(fetchMock, 'questionKinds')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /^Вид вопроса:/ })).toBeNull();
    await fireEvent.press(qualified());
    expect(qualified().props.accessibilityState).toEqual({ checked: true, disabled: false });
    await saveQuestion();
    await pickStart(tomorrow());
    await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    const [[, init]] = callsTo(fetchMock, 'addVote');
    const [sent] = JSON.parse(String(init.body)).questions as Record<string, unknown>[];
    expect(sent).toMatchObject({ majority: 'qualified', individual: 0 });
    expect(sent).not.toHaveProperty('kind');
  });
});

describe('publishing questions an absentee-only vote may not decide', () => {
  const barred =
    'Вопрос 2 («Утвердить устав в новой редакции») нельзя решать только заочным голосованием — ' +
    'выберите очно-заочную форму';
  const regime = (from: number, until: number | null) => () => {
    const day = (offset: number) => {
      const d = tomorrow();
      d.setDate(d.getDate() + offset);
      return isoDay(d);
    };
    return jsonResponse({
      noticeDays: 0,
      regime: { kind: 'alert', from: day(from), until: until === null ? null : day(until) },
    });
  };
  test.each([
    // case, form, settings, refused
    ['absentee-only', 'Заочное', undefined, true],
    ['with an in-person session', 'Очно-заочное', undefined, false],
    ['absentee-only under a regime over the vote', 'Заочное', regime(-1, null), false],
    ['absentee-only under a regime from after its start', 'Заочное', regime(1, null), true],
    ['absentee-only under a regime ended before its end', 'Заочное', regime(-5, -1), true],
  ] as const)('%s', async (_name, form, settings, refused) => {
    const fetchMock = service({ settings });
    await showForm();
    await openQuestion('Покрасить забор');
    await chooseKind('Иной вопрос');
    await saveQuestion();
    await openQuestion('Утвердить   устав в новой редакции');
    await chooseKind('Изменение устава');
    expect(screen.getByTestId('kind-in-person')).toBeTruthy();
    await saveQuestion();
    await fireEvent.press(screen.getByRole('radio', { name: form }));
    await pickStart(tomorrow());
    if (form === 'Очно-заочное') {
      // Its in-person session, on the first day.
      await fireEvent.changeText(screen.getByTestId('session-place'), 'Правление');
      await fireEvent.press(screen.getByTestId('session-date'));
      await fireEvent(screen.getByTestId('date-picker'), 'confirm', tomorrow());
      await fireEvent.changeText(screen.getByTestId('session-time'), '11:00');
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));
    if (refused) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', barred, [{ text: 'Ок' }]));
      expect(callsTo(fetchMock, 'addVote')).toHaveLength(0);
      expect(screen.getByText('Утвердить   устав в новой редакции')).toBeTruthy();
      return;
    }
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    const [[, init]] = callsTo(fetchMock, 'addVote');
    const body = JSON.parse(String(init.body)) as { priority: string; questions: object[] };
    expect(body.priority).toBe(form);
    expect(body.questions).toMatchObject([
      { kind: 13, majority: 'simple', individual: 0 },
      { kind: 11, majority: 'qualified', individual: 0 },
    ]);
  });
});
