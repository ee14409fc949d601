/*
 * Checks the counting rules for votes with plain numbers, without a server or database. A small
 * builder turns strings of votes into questions; these go to questionOutcome alone and, with a
 * turnout, to voteOutcome. Members make the quorum, while individual gardeners add to a question's
 * votes only when it is opened to them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hasQuorum, questionOutcome, voteOutcome, type QuestionCount } from '../votes/outcome';

/** A question whose answers 1, 2, 3… got these votes: "4+3 5" is 4 members and 3 individual
 * gardeners for answer 1, 5 members for answer 2. */
function question(
  majority: QuestionCount['majority'],
  votes: string,
  individual = false,
): QuestionCount {
  return {
    id: 7,
    majority,
    individual,
    answers: votes.split(' ').map((v, i) => {
      // "4+3" splits into 4 and 3, while a plain "5" leaves the second part undefined and takes
      // the default of 0.
      const [members, individuals = '0'] = v.split('+');
      return { answerId: i + 1, members: Number(members), individuals: Number(individuals) };
    }),
  };
}

describe('quorum', () => {
  const cases: [number, number, boolean][] = [
    [10, 5, false], // exactly half is not enough
    [10, 6, true],
    [9, 5, true],
    [9, 4, false],
    [1, 1, true],
    [0, 0, false],
  ];
  for (const [members, voted, expected] of cases) {
    test(`${voted} of ${members} members: ${expected ? 'quorum' : 'no quorum'}`, () => {
      assert.equal(hasQuorum(members, voted), expected);
    });
  }
});

describe('outcome of a question', () => {
  // Shares are taken of all votes that count for the question: 5 of 5 + 2 + 4 is under half, 6 of
  // 9 is exactly two thirds. With 4+3 against 5, counting individuals gives answer 1 seven of 12;
  // leaving them out gives answer 2 five of 9.
  const cases: [string, QuestionCount, number | null][] = [
    ['simple: more than half passes', question('simple', '6 5'), 1],
    ['simple: exactly half does not', question('simple', '5 5'), null],
    ['simple: abstentions count as cast', question('simple', '5 2 4'), null],
    ['qualified: exactly two thirds passes', question('qualified', '6 3'), 1],
    ['qualified: just under two thirds does not', question('qualified', '5 3'), null],
    ['qualified: the second answer may carry it', question('qualified', '1 9'), 2],
    ['several answers, none with a majority', question('simple', '4 3 3'), null],
    ['no votes cast', question('simple', '0 0'), null],
    // Individual gardeners' votes tip an opened question, and are left out of a closed one.
    ['opened to individual gardeners: their votes count', question('simple', '4+3 5', true), 1],
    ['closed to individual gardeners: their votes do not', question('simple', '4+3 5'), 2],
    ['qualified, opened: two thirds with individuals', question('qualified', '3+3 3', true), 1],
  ];
  for (const [name, q, expected] of cases) {
    test(name, () => {
      assert.deepEqual(questionOutcome(q, true), {
        decided: expected !== null,
        answerId: expected,
      });
    });
  }

  test('without a quorum nothing is decided, even a unanimous question', () => {
    assert.deepEqual(questionOutcome(question('simple', '4'), false), {
      decided: false,
      answerId: null,
    });
  });
});

describe('outcome of a vote', () => {
  // Answer 1 has 3 of 4 votes in the first question, enough for a simple majority; in the second,
  // 2 of 4 falls short of two thirds. The id is overridden because the builder gives 7 to every
  // question.
  const qs = [question('simple', '3 1'), { ...question('qualified', '2 2'), id: 8 }];

  test('a running vote has its turnout but no outcomes yet', () => {
    const r = voteOutcome({ members: 6, votedMembers: 4, votedIndividuals: 1 }, qs, false);
    assert.deepEqual(r.turnout, { members: 6, votedMembers: 4, votedIndividuals: 1, quorum: true });
    assert.deepEqual(
      r.questions.map((q) => [q.id, q.majority, q.outcome]),
      [
        [7, 'simple', null],
        [8, 'qualified', null],
      ],
    );
  });

  test('an ended vote decides question by question; individual gardeners do not make a quorum', () => {
    const ended = voteOutcome({ members: 6, votedMembers: 4, votedIndividuals: 0 }, qs, true);
    assert.deepEqual(
      ended.questions.map((q) => q.outcome),
      [
        { decided: true, answerId: 1 },
        { decided: false, answerId: null },
      ],
    );
    // 3 of 6 members is exactly half, so there is no quorum; counting the 5 individuals would have
    // lifted it over. The first question, decided above with the same votes, is now undecided.
    const short = voteOutcome({ members: 6, votedMembers: 3, votedIndividuals: 5 }, qs, true);
    assert.equal(short.turnout.quorum, false);
    assert.ok(short.questions.every((q) => q.outcome?.decided === false));
  });
});
