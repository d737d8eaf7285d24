// The signature of a download link of a stored object, which the routes that hand out links and the route
// that serves them share.
import { createHmac } from 'node:crypto';

export function signObjectPath(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`GET\n${key}\n${expires}`).digest('base64url');
}
