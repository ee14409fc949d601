import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Colors } from '../controls/Colors';
import { VoteNavigator } from '../navigation/VoteNavigator';
import { jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { type DraftQuestion, initialDraft } from './draftSlice';
import type { Answer } from './votesSlice';

const [RED, GREEN, BLUE] = Colors.questionColors;

const answer = (id: string, text: string, color: string): Answer => ({
  id,
  questionId: '1',
  answer: text,
  color,
});

type Route = { name: string; params?: object };

/**
 * The voting stack opened on `routes` above its list, with the given working answers; `editing`
 * names the composed question they are a copy of.
 */
async function showStack(
  routes: Route[],
  answers: Answer[],
  questions: DraftQuestion[] = [],
  editing: string | null = null,
) {
  mockFetch(() => jsonResponse([]));
  const result = await renderWithProviders(
    <NavigationContainer
      initialState={{ index: routes.length, routes: [{ name: 'VoteList' }, ...routes] }}
    >
      <VoteNavigator />
    </NavigationContainer>,
    {
      navigation: false,
      preloadedState: {
        auth: signedInAuth(),
        voteDraft: { ...initialDraft, questions, answers, editing },
      },
    },
  );
  const top = routes.at(-1)?.name;
  await screen.findByRole('button', { name: saveButton[top as keyof typeof saveButton] });
  return result;
}

/** What each screen of the stack shows once it is up. */
const saveButton = {
  AddVote: 'Опубликовать голосование',
  AddVoteQuestion: 'Сохранить вопрос',
  AddVoteAnswer: 'Сохранить ответ',
};

const answerField = 'Введите вариант ответа';
const answerEditorClosed = () =>
  waitFor(() => expect(screen.queryByPlaceholderText(answerField)).toBeNull());

const newQuestion: Route = { name: 'AddVoteQuestion', params: {} };
const newAnswer: Route = { name: 'AddVoteAnswer', params: {} };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert');
});
afterEach(() => jest.restoreAllMocks());

describe('question editor', () => {
  test.each([
    [
      'empty, no answers',
      '',
      [],
      'Не введен текст вопроса.\nНеобходимо добавить как минимум 1 ответ на вопрос.',
    ],
    ['one character', 'А', [answer('1', 'Да', RED)], 'Вопрос должен содержать минимум 2 символа.'],
    ['no answers', 'Смета?', [], 'Необходимо добавить как минимум 1 ответ на вопрос.'],
    ['two spaces', '  ', [answer('1', 'Да', RED)], null],
  ])('%s', async (_name, wording, answers, message) => {
    const { store } = await showStack([newQuestion], answers);
    await fireEvent.changeText(screen.getByPlaceholderText('Введите вопрос голосования'), wording);
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить вопрос' }));
    if (message === null) {
      expect(alert).not.toHaveBeenCalled();
      expect(store.getState().voteDraft.questions).toMatchObject([
        { id: '1', voteId: '001', question: wording, answers },
      ]);
      return;
    }
    expect(alert.mock.calls).toEqual([['Ошибка', message, [{ text: 'Ok' }]]]);
    expect(store.getState().voteDraft.questions).toEqual([]);
    expect(screen.getByRole('button', { name: 'Сохранить вопрос' })).toBeEnabled();
  });

  test('deleting the only answer leaves none, and the question cannot be saved', async () => {
    await showStack([newQuestion], [answer('1', 'Да', RED)]);
    expect(screen.queryByText('Еще не добавлены')).toBeNull();
    await fireEvent.press(screen.getByTestId('answer-remove-1'));
    expect(screen.getByText('Еще не добавлены')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Введите вопрос голосования'), 'Смета?');
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить вопрос' }));
    expect(alert).toHaveBeenCalledWith(
      'Ошибка',
      'Необходимо добавить как минимум 1 ответ на вопрос.',
      [{ text: 'Ok' }],
    );
  });

  test('an answer edited without saving the question leaves the question as it was', async () => {
    const answers = [answer('1', 'За', RED), answer('2', 'Против', GREEN)];
    const question: DraftQuestion = {
      id: '1',
      voteId: '001',
      question: 'Смета?',
      answers,
      totalVotes: 0,
      individual: 0,
      majority: 'qualified',
    };
    const { store } = await showStack(
      [{ name: 'AddVote' }, { name: 'AddVoteQuestion', params: { questionId: '1' } }],
      answers,
      [question],
      '1',
    );
    expect(screen.getByText('Изменение вопроса')).toBeTruthy();
    // The editor reads the question it edits from the draft.
    expect(screen.getByDisplayValue('Смета?')).toBeTruthy();
    expect(screen.getByTestId('majority-qualified')).toBeChecked();
    await fireEvent.press(screen.getByTestId('answer-edit-2'));
    // The edited answer keeps its title "Новый ответ", its wording and its own colour.
    expect(await screen.findByText('Новый ответ')).toBeTruthy();
    expect(screen.getByDisplayValue('Против')).toBeTruthy();
    expect(screen.getByTestId(`color-${GREEN}`)).toBeChecked();
    await fireEvent.changeText(screen.getByPlaceholderText(answerField), 'Нет');
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить ответ' }));
    await answerEditorClosed();
    expect(within(screen.getByTestId('working-answer-2')).getByText('Нет')).toBeTruthy();

    await fireEvent.press(screen.getAllByLabelText('Назад').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('working-answer-2')).toBeNull());
    expect(store.getState().voteDraft.questions[0].answers).toEqual(answers);
    expect(within(screen.getByTestId('composed-question-1')).getByText('Против')).toBeTruthy();
  });
});

describe('answer editor', () => {
  const palette = Colors.questionColors as readonly string[];
  const radios = () =>
    screen.getAllByRole('radio').map((r) => String(r.props.testID).replace('color-', ''));
  const busy = () =>
    screen.queryAllByTestId(/^busy-color-/).map((v) => String(v.props.testID).slice(11));
  const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.testID);

  test.each([
    ['a first answer', [], undefined, palette, [], RED],
    [
      'a third answer',
      [answer('1', 'За', RED), answer('2', 'Против', GREEN)],
      undefined,
      palette.slice(2),
      [RED, GREEN],
      BLUE,
    ],
    [
      'an edited answer',
      [answer('1', 'За', RED), answer('2', 'Против', GREEN)],
      answer('2', 'Против', GREEN),
      palette.slice(1),
      [RED],
      GREEN,
    ],
  ])('%s: free and busy colours', async (_name, answers, edited, free, taken, chosen) => {
    const route: Route = edited
      ? { name: 'AddVoteAnswer', params: { answerId: edited.id } }
      : newAnswer;
    await showStack([route], answers);
    expect(radios()).toEqual(free);
    expect(busy()).toEqual(taken);
    expect(screen.queryByText('Занятые цвета') !== null).toBe(taken.length > 0);
    expect(checked()).toEqual([`color-${chosen}`]);
  });

  test('a tapped colour is the one saved, with the question the answer belongs to', async () => {
    const { store } = await showStack([newQuestion, newAnswer], [answer('1', 'За', RED)]);
    await fireEvent.press(screen.getByTestId(`color-${BLUE}`));
    expect(checked()).toEqual([`color-${BLUE}`]);
    await fireEvent.changeText(screen.getByPlaceholderText('Введите вариант ответа'), 'Против');
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить ответ' }));
    await answerEditorClosed();
    expect(store.getState().voteDraft.answers[1]).toEqual(answer('2', 'Против', BLUE));
    expect(screen.getByTestId('working-answer-2')).toBeTruthy();
  });

  const twelve = palette.map((c, i) => answer(String(i + 1), `Ответ ${i + 1}`, c));

  test.each([
    ['an empty wording', [], '', 'Не заполнено поле варианта ответа.'],
    ['one character', [], 'Д', 'Ответ должен содержать минимум 2 символа.'],
    ['every colour busy', twelve, 'Тринадцатый', 'Не выбрали цвет ответа.'],
    [
      'an empty wording and no colour',
      twelve,
      '',
      'Не заполнено поле варианта ответа.\nНе выбрали цвет ответа.',
    ],
  ])('%s is refused', async (_name, answers, wording, message) => {
    const { store } = await showStack([newAnswer], answers);
    await fireEvent.changeText(screen.getByPlaceholderText('Введите вариант ответа'), wording);
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить ответ' }));
    expect(alert.mock.calls).toEqual([['Ошибка', message, [{ text: 'Ok' }]]]);
    expect(store.getState().voteDraft.answers).toEqual(answers);
    expect(screen.getByRole('button', { name: 'Сохранить ответ' })).toBeEnabled();
  });
});
