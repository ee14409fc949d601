import type { StackScreenProps } from '@react-navigation/stack';

import { StyledButton } from '../controls/StyledButton';
import type { AuthStackParamList } from '../navigation/types';
import { SignChoice } from './SignChoice';

type Props = StackScreenProps<AuthStackParamList, 'SignInOrUp'>;

export function SelectSignScreen({ navigation }: Props) {
  return (
    <SignChoice
      go={(route) => navigation.navigate(route)}
      footer={
        <StyledButton
          name="Назад"
          testID="sign-choice-back"
          submitHandler={() => navigation.goBack()}
        />
      }
    />
  );
}
