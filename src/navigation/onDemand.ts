// Screens the first page does not draw. On phones they are part of the one bundle; the web build
// loads each part when it is first shown (onDemand.web.tsx).
export { ConfirmRestorePasswordByPhoneScreen } from '../auth/ConfirmRestorePasswordByPhoneScreen';
export { ConfirmSignUpScreen } from '../auth/ConfirmSignUpScreen';
export { RestorePasswordByPhoneScreen } from '../auth/RestorePasswordByPhoneScreen';
export { SetNewPasswordScreen } from '../auth/SetNewPasswordScreen';
export { SignInScreen } from '../auth/SignInScreen';
export { SignUpStep1Screen } from '../auth/SignUpStep1Screen';
export { SignUpStep2Screen } from '../auth/SignUpStep2Screen';
export { SignUpStep3Screen } from '../auth/SignUpStep3Screen';
export { SignUpStep4Screen } from '../auth/SignUpStep4Screen';
export { TermOfUseScreen } from '../auth/TermOfUseScreen';
export { FinanceNavigator } from './FinanceNavigator';
export { MetersNavigator } from './MetersNavigator';
export { MoneyNavigator } from './MoneyNavigator';
export { PaymentsNavigator } from './PaymentsNavigator';
export { ProfileNavigator } from './ProfileNavigator';
export { RegistrationsNavigator } from './RegistrationsNavigator';
export { DocumentsNavigator } from './DocumentsNavigator';
export { AppealsNavigator } from './AppealsNavigator';
export { RegisterNavigator } from './RegisterNavigator';
export { VoteNavigator } from './VoteNavigator';

/** Phones have every screen in the one bundle: nothing to fetch ahead. */
export function prefetchSignIn(): void {}

/** Phones have every section in the one bundle: nothing to fetch ahead. */
export function prefetchSections(_admin: boolean): () => void {
  return () => undefined;
}
