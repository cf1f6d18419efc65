import { useState } from 'react';

import { useApplication } from '../../app/ApplicationContext';
import { type ScreenProps } from '../../app/routes';
import { ActionButton } from '../../components/ActionButton';
import { singleColor } from '../../components/colorValues';
import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { images } from '../../constants/images';
import { answerFailureText, failureText } from '../../services/apiReply';
import { log, logError } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import { signInNameInput } from '../accountForm';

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
  const [isBusy, setIsBusy] = useState(false);

  const onLoginTapped = async () => {
    setIsBusy(true);
    try {
      const answer = await loginWithCredentials(emailOrPhone, password);
      const refusal = answerFailureText(answer, 'login');
      if (refusal === null) {
        log(UNIT, 'onLoginTapped', 'User logged in. Going back to Settings screen..');
        navigation.goBack();
      } else {
        log(UNIT, 'onLoginTapped', refusal);
        showErrorMessage(refusal);
      }
    } catch (error) {
      const message = failureText('Login', error);
      logError(UNIT, 'onLoginTapped', message);
      showErrorMessage(message);
    }
    setIsBusy(false);
  };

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
        autoComplete="password"
        textContentType="password"
      />
      <ActionButton
        iconImageSource={images.user}
        text="Login"
        foregroundColor={singleColor(themer.getColor('button2.foreground'))}
        backgroundColor={singleColor(themer.getColor('button2.background'))}
        disabled={isBusy}
        onTapped={() => void onLoginTapped()}
      />
      <ActionButton
        iconImageSource={images.gear}
        text="Forgot Password"
        foregroundColor={singleColor(themer.getColor('button4.foreground'))}
        backgroundColor={singleColor(themer.getColor('button4.background'))}
        onTapped={onForgotPasswordTapped}
      />
    </FormScreen>
  );
}
