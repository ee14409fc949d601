import { onDemand, prefetchWhenIdle } from './lazyScreen';

// The bundler makes a file of each import() below; a screen's file is fetched on its first visit.
export const ConfirmRestorePasswordByPhoneScreen = onDemand(
  async () =>
    (await import('../auth/ConfirmRestorePasswordByPhoneScreen'))
      .ConfirmRestorePasswordByPhoneScreen,
);
export const ConfirmSignUpScreen = onDemand(
  async () => (await import('../auth/ConfirmSignUpScreen')).ConfirmSignUpScreen,
);
export const RestorePasswordByPhoneScreen = onDemand(
  async () => (await import('../auth/RestorePasswordByPhoneScreen')).RestorePasswordByPhoneScreen,
);
export const SetNewPasswordScreen = onDemand(
  async () => (await import('../auth/SetNewPasswordScreen')).SetNewPasswordScreen,
);
const signIn = () => import('../auth/SignInScreen');
export const SignInScreen = onDemand(async () => (await signIn()).SignInScreen);
/** Fetches the sign-in screen's file ahead, while the member chooses the site. */
export function prefetchSignIn(): void {
  signIn().catch(() => undefined);
}
export const SignUpStep1Screen = onDemand(
  async () => (await import('../auth/SignUpStep1Screen')).SignUpStep1Screen,
);
export const SignUpStep2Screen = onDemand(
  async () => (await import('../auth/SignUpStep2Screen')).SignUpStep2Screen,
);
export const SignUpStep3Screen = onDemand(
  async () => (await import('../auth/SignUpStep3Screen')).SignUpStep3Screen,
);
export const SignUpStep4Screen = onDemand(
  async () => (await import('../auth/SignUpStep4Screen')).SignUpStep4Screen,
);
export const TermOfUseScreen = onDemand(
  async () => (await import('../auth/TermOfUseScreen')).TermOfUseScreen,
);
export const FinanceNavigator = onDemand(
  async () => (await import('./FinanceNavigator')).FinanceNavigator,
);
export const MoneyNavigator = onDemand(
  async () => (await import('./MoneyNavigator')).MoneyNavigator,
);
export const MetersNavigator = onDemand(
  async () => (await import('./MetersNavigator')).MetersNavigator,
);
export const PaymentsNavigator = onDemand(
  async () => (await import('./PaymentsNavigator')).PaymentsNavigator,
);
export const ProfileNavigator = onDemand(
  async () => (await import('./ProfileNavigator')).ProfileNavigator,
);
export const RegistrationsNavigator = onDemand(
  async () => (await import('./RegistrationsNavigator')).RegistrationsNavigator,
);
export const DocumentsNavigator = onDemand(
  async () => (await import('./DocumentsNavigator')).DocumentsNavigator,
);
export const AppealsNavigator = onDemand(
  async () => (await import('./AppealsNavigator')).AppealsNavigator,
);
export const RegisterNavigator = onDemand(
  async () => (await import('./RegisterNavigator')).RegisterNavigator,
);
export const VoteNavigator = onDemand(async () => (await import('./VoteNavigator')).VoteNavigator);

/**
 * Fetches the other sections' code once the member's first screen is drawn and the page is idle,
 * so that the first open of a section draws at once, as its second does. Returns what cancels it.
 */
export function prefetchSections(admin: boolean): () => void {
  const sections = [
    VoteNavigator,
    ProfileNavigator,
    MetersNavigator,
    MoneyNavigator,
    DocumentsNavigator,
    AppealsNavigator,
  ];
  const board = [RegistrationsNavigator, RegisterNavigator, FinanceNavigator, PaymentsNavigator];
  return prefetchWhenIdle(admin ? [...sections, ...board] : sections);
}
