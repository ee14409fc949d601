import type { UnknownAction } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import {
  addAnswer,
  editQuestion,
  initialDraft,
  newQuestion,
  removeAnswer,
  removeQuestion,
  saveAnswer,
  saveQuestion,
  voteDraftReducer,
  type VoteDraft,
} from './draftSlice';

const run = (...actions: UnknownAction[]): VoteDraft =>
  actions.reduce(voteDraftReducer, initialDraft);
const after = (draft: VoteDraft, ...actions: UnknownAction[]): VoteDraft =>
  actions.reduce(voteDraftReducer, draft);

const save = (
  question: string,
  individual: 0 | 1 = 0,
  majority: 'simple' | 'qualified' = 'simple',
) => saveQuestion({ question, individual, majority });
const answer = (text: string, color = '#F44336') => addAnswer({ answer: text, color });

/** A question composed in the editor: opened new, its answers added, saved. */
const composed = (question: string, ...answers: string[]) => [
  newQuestion(),
  ...answers.map((a) => answer(a)),
  save(question),
];

test('numbers questions and answers by count while nothing is removed', () => {
  const s = run(
    newQuestion(),
    answer('Да'),
    answer('Нет', '#00C63A'),
    save('Утвердить смету?', 1),
    newQuestion(),
    answer('За'),
    save('Выбрать председателя?'),
  );
  expect(s.answers).toEqual([]);
  expect(s.questions).toEqual([
    {
      id: '1',
      voteId: '001',
      question: 'Утвердить смету?',
      answers: [
        { id: '1', questionId: '1', answer: 'Да', color: '#F44336' },
        { id: '2', questionId: '1', answer: 'Нет', color: '#00C63A' },
      ],
      totalVotes: 0,
      individual: 1,
      majority: 'simple',
    },
    {
      id: '2',
      voteId: '001',
      question: 'Выбрать председателя?',
      answers: [{ id: '1', questionId: '2', answer: 'За', color: '#F44336' }],
      totalVotes: 0,
      individual: 0,
      majority: 'simple',
    },
  ]);
});

test('a record added after a removal does not take an identifier still in use', () => {
  const s = run(
    ...composed('Первый'),
    ...composed('Второй'),
    ...composed('Третий'),
    removeQuestion('2'),
    ...composed('Четвёртый'),
    removeQuestion('3'),
    newQuestion(),
    answer('А'),
    answer('Б'),
    removeAnswer('1'),
    answer('В'),
  );
  expect(s.questions.map((q) => [q.id, q.question])).toEqual([
    ['1', 'Первый'],
    ['4', 'Четвёртый'],
  ]);
  expect(s.answers.map((a) => [a.id, a.answer, a.questionId])).toEqual([
    ['2', 'Б', '5'],
    ['3', 'В', '5'],
  ]);
});

describe('editing a composed question', () => {
  const three = run(
    ...composed('Смета?', 'Да'),
    ...composed('Забор?', 'За'),
    ...composed('Дорога?', 'Ремонт'),
  );

  test('works on a copy of the answers until the question is saved', () => {
    const edited = after(
      three,
      editQuestion('1'),
      saveAnswer({ id: '1', answer: 'Против', color: '#7C4DFF' }),
      answer('Воздержался', '#00C63A'),
    );
    expect(edited.questions).toEqual(three.questions);
    const saved = after(edited, save('Смета 2021?', 1, 'qualified'));
    expect(saved.questions).toEqual([
      {
        id: '1',
        voteId: '001',
        question: 'Смета 2021?',
        answers: [
          { id: '1', questionId: '1', answer: 'Против', color: '#7C4DFF' },
          { id: '2', questionId: '1', answer: 'Воздержался', color: '#00C63A' },
        ],
        totalVotes: 0,
        individual: 1,
        majority: 'qualified',
      },
      ...three.questions.slice(1),
    ]);
    expect(saved.answers).toEqual([]);
  });

  test.each([
    // The question is named by its id, so removing one before it moves nothing onto another.
    [
      'an earlier question removed meanwhile',
      '1',
      [
        ['2', 'Забор 2021?'],
        ['3', 'Дорога?'],
      ],
    ],
    [
      'the edited question removed meanwhile',
      '2',
      [
        ['1', 'Смета?'],
        ['3', 'Дорога?'],
      ],
    ],
  ])('with %s, saving changes only the edited one', (_name, removed, expected) => {
    const s = after(three, editQuestion('2'), removeQuestion(removed), save('Забор 2021?'));
    expect(s.questions.map((q) => [q.id, q.question])).toEqual(expected);
  });

  test('a question that is not in the draft opens nothing', () => {
    const s = after(three, newQuestion(), answer('Да'), editQuestion('9'));
    expect(s.answers.map((a) => a.answer)).toEqual(['Да']);
    expect(after(s, save('Новый')).questions.map((q) => q.id)).toEqual(['1', '2', '3', '4']);
  });
});

test("signing out leaves nothing of the member's draft", () => {
  const s = run(...composed('Смета?', 'Да'), newQuestion(), answer('За'));
  expect(voteDraftReducer(s, loggedOut())).toEqual(initialDraft);
});
