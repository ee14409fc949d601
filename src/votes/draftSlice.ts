import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import type { Answer, Majority, RecordId } from './votesSlice';

/** Placeholder identifier of the vote being composed. */
export const COMPOSED_VOTE_ID = '001';

/** A question of the vote being composed. */
export interface DraftQuestion {
  id: string;
  voteId: RecordId;
  question: string;
  answers: Answer[];
  totalVotes: number;
  individual: 0 | 1;
  majority: Majority;
  /** The catalogue's kind, which gave the majority and gardeners' flag; none: chosen freely. */
  kind?: RecordId | null;
}

/**
 * The vote an administrator composes: its questions, and the answers of the question open in the
 * editor, which reach the question only when it is saved.
 */
export interface VoteDraft {
  questions: DraftQuestion[];
  answers: Answer[];
  /** The id of the composed question open in the editor; null while a new one is. */
  editing: string | null;
}

/** The wording and settings the question editor saves. */
export interface QuestionText {
  question: string;
  individual: 0 | 1;
  majority: Majority;
  kind?: RecordId | null;
}

/**
 * The next identifier of a composed question or answer. It is the count plus one while nothing
 * was removed; after a removal it stays above every identifier still listed, so removing or
 * editing one record never touches another.
 */
export function nextComposedId(records: readonly { id: RecordId }[]): string {
  let highest = records.length;
  for (const r of records) {
    const n = typeof r.id === 'number' ? r.id : /^\d+$/.test(r.id) ? Number(r.id) : NaN;
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return String(highest + 1);
}

export const initialDraft: VoteDraft = { questions: [], answers: [], editing: null };

const draftSlice = createSlice({
  name: 'voteDraft',
  initialState: initialDraft,
  reducers: {
    /** A new vote starts from an empty draft. */
    newVote: () => initialDraft,
    /** The editor opens on a question still to be added, with no answers. */
    newQuestion: (draft) => ({ ...draft, answers: [], editing: null }),
    /** The editor opens on a composed question, over a copy of its answers. */
    editQuestion: (draft, { payload }: PayloadAction<string>) => {
      const found = draft.questions.find((q) => q.id === payload);
      return found ? { ...draft, answers: found.answers, editing: found.id } : draft;
    },
    /** The question open in the editor, added or changed, takes the editor's answers. */
    saveQuestion: (draft, { payload }: PayloadAction<QuestionText>) => {
      const saved = { ...payload, answers: draft.answers };
      if (draft.editing === null) {
        const id = nextComposedId(draft.questions);
        const added = { id, voteId: COMPOSED_VOTE_ID, totalVotes: 0, ...saved };
        return { ...draft, questions: [...draft.questions, added], answers: [] };
      }
      // A question removed while its editor was open is not saved over another one.
      if (!draft.questions.some((q) => q.id === draft.editing)) return draft;
      const questions = draft.questions.map((q) =>
        q.id === draft.editing ? { ...q, ...saved } : q,
      );
      return { ...draft, questions, answers: [], editing: null };
    },
    removeQuestion: (draft, { payload }: PayloadAction<string>) => ({
      ...draft,
      questions: draft.questions.filter((q) => q.id !== payload),
    }),
    addAnswer: (draft, { payload }: PayloadAction<{ answer: string; color: string }>) => {
      const answer: Answer = {
        id: nextComposedId(draft.answers),
        // The answer belongs to the question edited, or to the one the editor will add.
        questionId: draft.editing ?? nextComposedId(draft.questions),
        answer: payload.answer,
        color: payload.color,
      };
      return { ...draft, answers: [...draft.answers, answer] };
    },
    removeAnswer: (draft, { payload }: PayloadAction<string>) => ({
      ...draft,
      answers: draft.answers.filter((a) => a.id !== payload),
    }),
    saveAnswer: (
      draft,
      { payload }: PayloadAction<{ id: string; answer: string; color: string }>,
    ) => ({
      ...draft,
      answers: draft.answers.map((a) =>
        a.id === payload.id ? { ...a, answer: payload.answer, color: payload.color } : a,
      ),
    }),
  },
  // Nothing of one member's draft may show to the next one on this device.
  extraReducers: (builder) => builder.addCase(loggedOut, () => initialDraft),
});

export const {
  newVote,
  newQuestion,
  editQuestion,
  saveQuestion,
  removeQuestion,
  addAnswer,
  removeAnswer,
  saveAnswer,
} = draftSlice.actions;

export const voteDraftReducer = draftSlice.reducer;
