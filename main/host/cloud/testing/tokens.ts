/** An access token whose payload is the given object (unsigned: the desktop never checks signatures). */
export function tokenWithPayload(payload: unknown, salt = ''): string {
  const encode = (value: string) => Buffer.from(value).toString('base64url');
  return `${encode('{"alg":"none"}')}.${encode(JSON.stringify(payload))}.sig${salt}`;
}
