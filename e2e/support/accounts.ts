import { apiPaths } from '@clipvane/core';

export type TestAccount = {
  id: unknown;
  email_address: string;
  phone_number: string;
  first_name: string;
  last_name: string;
  password: string;
};

let counter = 0;

/** The fields of an account nobody has registered yet. */
export function newAccountFields(): Omit<TestAccount, 'id'> {
  counter += 1;
  const unique = `${Date.now()}${counter}`;
  return {
    email_address: `ada${unique}@example.com`,
    phone_number: `+49${unique.slice(-9)}`,
    first_name: 'Ada',
    last_name: 'Lovelace',
    password: 'correct horse battery',
  };
}

/** Whether the service accepts these credentials. */
export async function canSignIn(
  serviceUrl: string,
  emailOrPhone: string,
  password: string,
): Promise<boolean> {
  const reply = await fetch(`${serviceUrl}${apiPaths.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email_or_phone: emailOrPhone, password }),
  });
  return ((await reply.json()) as { success?: boolean }).success === true;
}

/** Registers a fresh account through the service's own API. */
export async function registerAccount(serviceUrl: string): Promise<TestAccount> {
  const user = newAccountFields();
  const reply = await fetch(`${serviceUrl}${apiPaths.register}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...user, password_confirm: user.password }),
  });
  const answer = (await reply.json()) as { success?: boolean; user?: { id: unknown } };
  if (!answer.success || !answer.user)
    throw new Error(`Registration failed: ${JSON.stringify(answer)}`);
  return { ...user, id: answer.user.id };
}

/** A credentials record where an earlier version of the app kept it: the device store. */
export function storedCredentials(account: TestAccount): Record<string, string> {
  return {
    CREDENTIALS: JSON.stringify({
      emailOrPhone: account.email_address,
      password: account.password,
    }),
  };
}
