// HTTP Basic credentials as the app builds them: every UTF-16 code unit of
// "name:password" is one byte (Latin-1), so "é" travels as the single byte 233.

export class TokenEncodingError extends Error {
  constructor() {
    super('Credentials hold a character that cannot be sent in the authorization token.');
    this.name = 'TokenEncodingError';
  }
}

export function encodeAuthorizationToken(emailOrPhone: string, password: string): string {
  const text = `${emailOrPhone}:${password}`;
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) > 255) throw new TokenEncodingError();
  }
  return btoa(text);
}

/** The name and password of a "Basic …" header value, or null when it is not one. */
export function decodeBasicAuthorization(
  header: string | undefined,
): { name: string; password: string } | null {
  const encoded = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header ?? '')?.[1];
  if (!encoded) return null;
  let text: string;
  try {
    text = atob(encoded);
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { name: text.slice(0, colon), password: text.slice(colon + 1) };
}
