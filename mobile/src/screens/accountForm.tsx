// What the account screens share: the sign-in name input of Login and Forgot
// Password, and the user record form of Register and Account with its password
// confirmation rule and the checks of a chosen password and e-mail address.
import {
  chosenAccountFieldProblem,
  type CurrentAccountFields,
  type UserAnswer,
  type UserRecord,
} from '@clipvane/core';

import { FormField, type FormFieldProps } from '@/components/FormField';
import { checkSignIn } from '@/services/account';
import { accountRefusalText, type AccountRequest } from '@/services/apiReply';
import { log } from '@/services/log';
import { RefusalError } from '@/services/places';
import { type Themer } from '@/themes/types';

type InputSettings = Omit<FormFieldProps, 'themer' | 'value' | 'onChangeText'>;

/** The e-mail address or phone number an account signs in with. */
export const signInNameInput = {
  label: 'Email or phone',
  placeholder: 'Email or phone..',
  maxLength: 50,
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'username',
  textContentType: 'username',
} as const satisfies InputSettings;

/** The fields of the user record that the form edits, in the order they are drawn. */
export type UserFormField =
  'email_address' | 'phone_number' | 'first_name' | 'last_name' | 'password' | 'password_confirm';

type UserFormInput = Omit<InputSettings, 'placeholder'> & { field: UserFormField };

// The limits are wider than validation's; the service's rules decide what passes.
const userFormInputs: readonly UserFormInput[] = [
  {
    field: 'email_address',
    label: 'Email address',
    maxLength: 50,
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  {
    field: 'phone_number',
    label: 'Phone number',
    maxLength: 50,
    keyboardType: 'phone-pad',
    autoCapitalize: 'none',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  {
    field: 'first_name',
    label: 'First name',
    maxLength: 50,
    autoCapitalize: 'words',
    autoComplete: 'given-name',
    textContentType: 'givenName',
  },
  {
    field: 'last_name',
    label: 'Last name',
    maxLength: 50,
    autoCapitalize: 'words',
    autoComplete: 'family-name',
    textContentType: 'familyName',
  },
  {
    field: 'password',
    label: 'Password',
    maxLength: 100,
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  {
    field: 'password_confirm',
    label: 'Password confirm',
    maxLength: 100,
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
];

export type UserFormFieldsProps = {
  themer: Themer;
  form: UserRecord;
  onChange: (field: UserFormField, text: string) => void;
  /** Enter in the last input sends the form, as its button does. */
  onSubmit: () => void;
};

/** The six inputs, each showing the form's current value of its field. */
export function UserFormFields({ themer, form, onChange, onSubmit }: UserFormFieldsProps) {
  return (
    <>
      {userFormInputs.map(({ field, ...input }, index) => (
        <FormField
          key={field}
          themer={themer}
          {...input}
          placeholder={`${input.label}..`}
          value={form[field]}
          onChangeText={(text) => onChange(field, text)}
          {...(index === userFormInputs.length - 1
            ? { returnKeyType: 'done' as const, onSubmitEditing: onSubmit }
            : {})}
        />
      ))}
    </>
  );
}

/**
 * Throws unless both password fields hold the same text; two absent values count
 * as equal and are left to validation. The message never names either value.
 */
export function checkPasswordConfirmation(form: UserRecord): void {
  if (form.password !== form.password_confirm) {
    throw new Error('Password confirmation must match the password entered.');
  }
}

/** Both password inputs left empty: the account keeps the password it has. */
export function keepsPassword(form: UserRecord): boolean {
  return (form.password ?? '') === '' && (form.password_confirm ?? '') === '';
}

/**
 * Throws the refusal the service would give for the form's password or e-mail address, so the
 * user reads it without a request. Only the rules the app can judge run here (the service alone
 * knows the common passwords, and stays the judge of all of them); a field never typed into is
 * left to the service, and a value the account already has is not judged again.
 */
export function checkChosenAccountFields(
  form: UserRecord,
  request: AccountRequest,
  current?: CurrentAccountFields,
): void {
  const problem = chosenAccountFieldProblem(form, current);
  if (problem !== undefined) throw new RefusalError(accountRefusalText(request, problem.message));
}

/**
 * Runs the sign-in and goes back to Settings once the service has let the user
 * in; otherwise throws the refusal, and the screen stays. The sign-in gives the
 * service's answer, or null when the request failed (it has then shown its own
 * notice, and the refusal reads "Login failed with unknown error.").
 */
export async function signInAndGoBack(
  unit: string,
  operation: string,
  signIn: () => Promise<UserAnswer | null>,
  goBack: () => void,
): Promise<void> {
  checkSignIn(await signIn());
  log(unit, operation, 'User logged in. Going back to Settings screen..');
  goBack();
}
