import { type UserRecord } from '@clipvane/core';
import { useState } from 'react';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useBusyOperation } from '@/state/useBusyOperation';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { FormScreen } from '@/components/FormScreen';
import { images } from '@/constants/images';
import { register } from '@/services/account';
import { log } from '@/services/log';
import {
  checkChosenAccountFields,
  checkPasswordConfirmation,
  signInAndGoBack,
  UserFormFields,
  type UserFormField,
} from '@/screens/accountForm';

const UNIT = 'RegisterScreen';

/**
 * Creates a cloud account from the form and signs the new user in, then goes back
 * to Settings. The service's validation decides what passes; the password
 * confirmation, then the password's length and the e-mail address's form, are
 * checked here first so their refusals need no request.
 */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const { themer, loginWithCredentials } = useApplication();
  const [form, setForm] = useState<UserRecord>({});
  const { isBusy, run } = useBusyOperation(UNIT);

  const onChange = (field: UserFormField, text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const onRegisterTapped = () =>
    run('onRegisterTapped', 'Registration', async () => {
      checkPasswordConfirmation(form);
      checkChosenAccountFields(form, 'register');
      await register(form);
      log(
        UNIT,
        'onRegisterTapped',
        `User registered with email address ${form.email_address}. Now logging user in..`,
      );
      await signInAndGoBack(
        UNIT,
        'onRegisterTapped',
        () => loginWithCredentials(form.email_address, form.password),
        () => navigation.goBack(),
      );
    });

  return (
    <FormScreen themer={themer} title="Register" onBack={() => navigation.goBack()}>
      <UserFormFields
        themer={themer}
        form={form}
        onChange={onChange}
        onSubmit={() => {
          if (!isBusy) void onRegisterTapped();
        }}
      />
      <ActionButton
        iconImageSource={images.list}
        text="Register"
        {...buttonColors(themer, 'button3')}
        disabled={isBusy}
        onTapped={() => void onRegisterTapped()}
      />
    </FormScreen>
  );
}
