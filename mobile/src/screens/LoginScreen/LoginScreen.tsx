import { useState } from 'react';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useBusyOperation } from '@/state/useBusyOperation';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { FormField } from '@/components/FormField';
import { FormScreen } from '@/components/FormScreen';
import { images } from '@/constants/images';
import { signInAndGoBack, signInNameInput } from '@/screens/accountForm';

const UNIT = 'LoginScreen';

/**
 * Signs in with an e-mail address or phone number and a password, and goes back
 * to Settings once the service has let the user in. Nothing is checked here: what
 * is typed is sent as it is, and an input never typed into is sent absent.
 */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { themer, loginWithCredentials } = useApplication();
  const [emailOrPhone, setEmailOrPhone] = useState<string>();
  const [password, setPassword] = useState<string>();
  const { isBusy, run } = useBusyOperation(UNIT);

  const onLoginTapped = () =>
    run('onLoginTapped', 'Login', () =>
      signInAndGoBack(
        UNIT,
        'onLoginTapped',
        () => loginWithCredentials(emailOrPhone, password),
        () => navigation.goBack(),
      ),
    );

  const onForgotPasswordTapped = () => navigation.navigate('ForgotPassword');

  return (
    <FormScreen themer={themer} title="Login" onBack={() => navigation.goBack()}>
      <FormField
        themer={themer}
        {...signInNameInput}
        value={emailOrPhone}
        onChangeText={setEmailOrPhone}
      />
      <FormField
        themer={themer}
        label="Password"
        placeholder="Password.."
        value={password}
        onChangeText={setPassword}
        maxLength={100}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => {
          if (!isBusy) void onLoginTapped();
        }}
      />
      <ActionButton
        iconImageSource={images.user}
        text="Login"
        {...buttonColors(themer, 'button2')}
        disabled={isBusy}
        onTapped={() => void onLoginTapped()}
      />
      <ActionButton
        iconImageSource={images.gear}
        text="Forgot Password"
        {...buttonColors(themer, 'button4')}
        onTapped={onForgotPasswordTapped}
      />
    </FormScreen>
  );
}
