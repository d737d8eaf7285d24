// The check of a media address the partner drive hands out: only https, and never with credentials in it. An
// address that does not parse fails with the parser's own error; an accepted one is used unchanged.
export const BAD_MEDIA_ADDRESS = '沐帆返回的媒体地址无效';

export function checkMediaAddress(address: string): string {
  const parsed = new URL(address);
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) throw new Error(BAD_MEDIA_ADDRESS);
  return address;
}
