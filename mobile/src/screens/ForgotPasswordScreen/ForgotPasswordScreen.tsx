import { useState } from 'react';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useBusyOperation } from '@/state/useBusyOperation';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { FormField } from '@/components/FormField';
import { FormScreen } from '@/components/FormScreen';
import { images } from '@/constants/images';
import { sendPasswordResetEmail } from '@/services/account';
import { log } from '@/services/log';
import { showSuccessMessage } from '@/services/notices';
import { signInNameInput } from '@/screens/accountForm';

const UNIT = 'ForgotPasswordScreen';

export const MISSING_NAME_TEXT = 'Type the e-mail address or phone number of your account.';

/**
 * Asks the service to mail a password reset link to the account of an e-mail
 * address or phone number, and goes back to Login once it has been sent.
 */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const { themer } = useApplication();
  const [emailOrPhone, setEmailOrPhone] = useState<string>();
  const [problem, setProblem] = useState<string>();
  const { isBusy, run } = useBusyOperation(UNIT);

  const onChangeText = (text: string) => {
    setEmailOrPhone(text);
    setProblem(undefined);
  };

  const onSendPasswordResetEmailTapped = async () => {
    // The service answers alike for every name, known or not, so that nobody can
    // find out who has an account; for an empty one that answer would read as sent.
    if ((emailOrPhone ?? '').trim() === '') {
      setProblem(MISSING_NAME_TEXT);
      return;
    }
    await run('onSendPasswordResetEmailTapped', 'Password reset email', async () => {
      await sendPasswordResetEmail(emailOrPhone);
      log(
        UNIT,
        'onSendPasswordResetEmailTapped',
        'Password reset email sent. Going back to Login screen..',
      );
      navigation.goBack();
      // Shown after going back, so it is read over the Login screen.
      showSuccessMessage(
        'Email sent. Please check your email to continue resetting the password.',
        'If it does not arrive, look in the spam folder.',
      );
    });
  };

  return (
    <FormScreen themer={themer} title="Forgot Password" onBack={() => navigation.goBack()}>
      <FormField
        themer={themer}
        {...signInNameInput}
        value={emailOrPhone}
        problem={problem}
        onChangeText={onChangeText}
        returnKeyType="send"
        onSubmitEditing={() => {
          if (!isBusy) void onSendPasswordResetEmailTapped();
        }}
      />
      <ActionButton
        iconImageSource={images.gear}
        text="Send password reset email"
        {...buttonColors(themer, 'button2')}
        disabled={isBusy}
        onTapped={() => void onSendPasswordResetEmailTapped()}
      />
    </FormScreen>
  );
}
