// Route param lists of every navigator, apart from the navigators themselves, so a screen can
// name its route without importing the stack that mounts it.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type {
  AccountValues,
  PersonalValues,
  PlotValues,
  RegistrationValues,
} from '../auth/registration';
import type { MeterRecord } from '../meters/records';
import type { NewsId } from '../news/records';
import type { Ballot } from '../votes/voteOperations';
import type { Answer, Question, RecordId } from '../votes/votesSlice';

export type AuthStackParamList = {
  SelectAuth: undefined;
  SelectSignScreen: undefined;
  SignIn: undefined;
  SignUpStep1: undefined;
  SignUpStep2: { currentValues: PersonalValues };
  SignUpStep3: { currentValues: PlotValues };
  SignUpStep4: { currentValues: AccountValues; phoneNumber: string };
  ConfirmRegisterSMS: {
    phoneNumber: string;
    inputValues: RegistrationValues;
  };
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
  Vote: { voteId: RecordId; voteNumber?: number };
  AddVote: undefined;
  /** A new question carries `voteId`; an edited one `questionItem`, `questionIndex`, `editMode`. */
  AddVoteQuestion: {
    voteId?: string;
    questionItem?: Question;
    questionIndex?: number;
    editMode?: boolean;
  };
  /** A new answer carries `questionId`; an edited one `editMode` and `answerItem`. */
  AddVoteAnswer: { voteId: string; questionId?: string; editMode?: boolean; answerItem?: Answer };
  ConfirmSMS: { voteId: RecordId; voteNumber: number; myVotes: Ballot };
};

export type NewsStackParamList = {
  NewsList: undefined;
  NewsItem: { newsId: NewsId };
  AddNews: undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
};

export type IndicationsStackParamList = {
  IndicatiosList: undefined;
  IndicationItem: MeterRecord;
  IndicationItemEditCounters: MeterRecord;
};

export type DrawerParamList = {
  NewsStack: NavigatorScreenParams<NewsStackParamList> | undefined;
  VoteStack: NavigatorScreenParams<VoteStackParamList> | undefined;
  ProfileStack: undefined;
  IndicationsStack: undefined;
};

/** The root: one of the three, by the sign-in state. */
export type RootParamList = {
  Startup: undefined;
  Auth: undefined;
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
};
