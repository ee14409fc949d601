// Route param lists of every navigator, apart from the navigators themselves, so a screen can
// name its route without importing the stack that mounts it. Routes carry ids and small values;
// the records they name come from the store, so this file knows none of the sections.
import type { NavigatorScreenParams } from '@react-navigation/native';

/** The service sends identifiers as numbers or texts; they travel as given. */
type Id = number | string;

export type AuthStackParamList = {
  SelectAuth: undefined;
  SignInOrUp: undefined;
  SignIn: undefined;
  SignUpStep1: undefined;
  /** The values of the steps before are in the store (`auth/signUpSlice.ts`). */
  SignUpStep2: undefined;
  SignUpStep3: undefined;
  SignUpStep4: { phoneNumber: string };
  /** The user agreement, or the consent to personal data processing. */
  TermOfUse: { document: 'agreement' | 'consent' };
  ConfirmRegisterSMS: { phoneNumber: string };
  RestorePasswordBySMS: undefined;
  ConfirmRestorePasswordBySMS: {
    phoneNumber: string;
    newPassword: string;
  };
  SetNewPassword: { phoneNumber: string };
};

export type VoteStackParamList = {
  VoteList: undefined;
  /** `voteNumber` is the vote's place in the list; an address or a push gives only the id. */
  Vote: { voteId: Id; voteNumber?: number };
  AddVote: undefined;
  /** The editors work on the vote draft's records: an edited one is named by its id. */
  AddVoteQuestion: { questionId?: string } | undefined;
  AddVoteAnswer: { answerId?: string } | undefined;
  /** The board's powers of attorney. */
  Proxies: undefined;
  /**
   * The ballot: for each question's id, the chosen answer's id; `onBehalfOf`: the member whose
   * ballot a representative casts, with his own code.
   */
  ConfirmSMS: { voteId: Id; voteNumber: number; myVotes: Record<string, Id>; onBehalfOf?: Id };
  /** The in-person session's registration of those present. */
  Attendance: { voteId: Id };
  /** A paper ballot of the member, entered by the chair or a counter. */
  PaperBallot: { voteId: Id; memberId: Id };
};

export type NewsStackParamList = {
  NewsList: undefined;
  NewsItem: { newsId: Id };
  AddNews: undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
};

/** A meter is named by its id; its record comes from the loaded list. */
export type MetersStackParamList = {
  MeterList: undefined;
  MeterHistory: { meterId: Id };
  NewReadings: { meterId: Id };
};

/** The board's list of registrations waiting for activation. */
export type RegistrationsStackParamList = {
  Registrations: undefined;
};

/** The partnership's documents archive. */
export type DocumentsStackParamList = {
  Documents: undefined;
  AddDocument: undefined;
};

/** Requests to the board: the list, one request by its id, a new one. */
export type AppealsStackParamList = {
  Appeals: undefined;
  Appeal: { appealId: Id };
  AddAppeal: undefined;
};

/** The board's register of members; a person is named by id and read from the lists held. */
export type RegisterStackParamList = {
  Register: undefined;
  MemberEdit: { memberId?: Id };
};

/** A member's balance per plot, and paying one of them. */
export type MoneyStackParamList = {
  Money: undefined;
  /** `amount`: kopecks proposed, the plot's debt. */
  Pay: { plot: string; amount: number };
};

/** The board's bank details and tariffs. */
export type FinanceStackParamList = {
  Finance: undefined;
  /** The partnership's charges: new ones, electricity drafts, confirmation and reversal. */
  Charges: undefined;
};

/** The board's money: debtors and totals, the payments to sort, a cash payment. */
export type PaymentsStackParamList = {
  BoardMoney: undefined;
  PaymentsToSort: undefined;
  CashPayment: undefined;
};

export type DrawerParamList = {
  NewsStack: NavigatorScreenParams<NewsStackParamList> | undefined;
  VoteStack: NavigatorScreenParams<VoteStackParamList> | undefined;
  ProfileStack: undefined;
  MetersStack: undefined;
  /** Administrators only. */
  RegistrationsStack: undefined;
  DocumentsStack: NavigatorScreenParams<DocumentsStackParamList> | undefined;
  AppealsStack: NavigatorScreenParams<AppealsStackParamList> | undefined;
  /** Administrators only. */
  RegisterStack: undefined;
  MoneyStack: NavigatorScreenParams<MoneyStackParamList> | undefined;
  /** Administrators only. */
  FinanceStack: undefined;
  /** Administrators only. */
  PaymentsStack: undefined;
};

/** The root: one of the three, by the sign-in state. */
export type RootParamList = {
  Startup: undefined;
  Auth: undefined;
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
};
