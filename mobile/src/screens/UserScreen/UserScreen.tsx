import { type UserRecord } from '@clipvane/core';
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { type ScreenProps } from '@/state/routes';
import { useBusyOperation } from '@/state/useBusyOperation';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { FormScreen } from '@/components/FormScreen';
import { singleColor } from '@/components/colorValues';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { showOptionSheet, type SheetOption } from '@/components/optionSheet';
import { images } from '@/constants/images';
import { deleteUser, readStoredPassword, saveUser } from '@/services/account';
import { log } from '@/services/log';
import { showSuccessMessage } from '@/services/notices';
import { isSignedIn } from '@/services/places';
import {
  checkChosenAccountFields,
  checkPasswordConfirmation,
  keepsPassword,
  signInAndGoBack,
  UserFormFields,
  type UserFormField,
} from '@/screens/accountForm';

const UNIT = 'UserScreen';

const DELETE_OPTION_ID = 'DELETE';
const deleteOptions: readonly SheetOption[] = [{ id: DELETE_OPTION_ID, name: 'Delete' }];

export const KEEP_PASSWORD_TEXT = 'Leave both password fields empty to keep your password.';

/** How many times the user confirms before the account is deleted. */
const DELETE_CONFIRMATIONS = 2;

/**
 * The signed-in account: edits it, saves it and signs in again with the saved
 * values, or deletes it after the user has confirmed twice. The form is the
 * screen's own copy; the signed-in user of the application changes only through
 * the sign-in that follows a save.
 */
export function UserScreen({ navigation }: ScreenProps<'User'>) {
  const { themer, user, isUserLoading, loginWithCredentials, logout } = useApplication();
  const [form, setForm] = useState<UserRecord>(() => ({ ...user }));
  // Opened by its address (a reload, a bookmark), the screen shows before the sign-in
  // from storage has ended: the form is filled once the account is known.
  const [filledFrom, setFilledFrom] = useState(user);
  if (isSignedIn(user) && !isSignedIn(filledFrom)) {
    setFilledFrom(user);
    setForm({ ...user });
  }
  // Opened so, with nobody signed in after all: Settings, beneath, offers the sign-in.
  const leaveSignedOut = useEffectEvent(() => navigation.goBack());
  const isSignedOut = !isUserLoading && !isSignedIn(user) && !isSignedIn(filledFrom);
  useEffect(() => {
    if (isSignedOut) leaveSignedOut();
  }, [isSignedOut]);
  // A save and a deletion may run at once; Save stays disabled until both have ended.
  const { isBusy, run } = useBusyOperation(UNIT);

  const onChange = (field: UserFormField, text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const onSaveTapped = () =>
    run('onSaveTapped', 'Saving', async () => {
      // The service takes the whole record, password included: an unchanged one is the stored
      // sign-in's, which is no new choice and is not judged again.
      const storedPassword = await readStoredPassword(UNIT);
      const sent = keepsPassword(form)
        ? {
            ...form,
            password: storedPassword ?? undefined,
            password_confirm: storedPassword ?? undefined,
          }
        : form;
      checkPasswordConfirmation(sent);
      checkChosenAccountFields(sent, 'saveUser', {
        password: storedPassword ?? undefined,
        emailAddress: user?.email_address,
      });
      await saveUser(sent);
      log(UNIT, 'onSaveTapped', 'User saved. Now logging user in again..');
      // The e-mail address, even when the user had signed in with the phone number.
      await signInAndGoBack(
        UNIT,
        'onSaveTapped',
        () => loginWithCredentials(sent.email_address, sent.password),
        () => navigation.goBack(),
      );
    });

  const deleteAccount = () =>
    run('deleteUser', 'Deleting', async () => {
      await deleteUser();
      log(UNIT, 'deleteUser', 'User deleted. Now logging user out..');
      navigation.popToTop();
      await logout();
      showSuccessMessage('Logged out!', 'Your account is deleted.');
    });

  /** Shows the warning sheet; the last confirmation of the same sheet deletes. */
  const confirmDelete = async (count: number): Promise<void> => {
    const option = await showOptionSheet({
      title: '⚠️ Are you sure you want to delete your account?',
      message: 'This is a permanent action.',
      options: deleteOptions,
      destructiveOptionId: DELETE_OPTION_ID,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option?.id !== DELETE_OPTION_ID) return;
    if (count + 1 < DELETE_CONFIRMATIONS) {
      await confirmDelete(count + 1);
    } else {
      await deleteAccount();
    }
  };

  const onDeleteTapped = () => confirmDelete(0);

  return (
    <FormScreen themer={themer} title="Account" onBack={() => navigation.goBack()}>
      <UserFormFields
        themer={themer}
        form={form}
        onChange={onChange}
        onSubmit={() => {
          if (!isBusy) void onSaveTapped();
        }}
      />
      <Text
        style={[layout.note, { color: singleColor(themer.getColor('listHeader1.foreground')) }]}
      >
        {KEEP_PASSWORD_TEXT}
      </Text>
      <ActionButton
        iconImageSource={images.checkmark}
        text="Save"
        {...buttonColors(themer, 'button2')}
        disabled={isBusy || !isSignedIn(filledFrom)}
        onTapped={() => void onSaveTapped()}
      />
      <ActionButton
        iconImageSource={images.trash}
        text="Delete account"
        {...buttonColors(themer, 'button4')}
        disabled={!isSignedIn(filledFrom)}
        onTapped={() => void onDeleteTapped()}
      />
    </FormScreen>
  );
}

const layout = StyleSheet.create({
  note: { fontSize: 14, paddingHorizontal: 20 },
});
