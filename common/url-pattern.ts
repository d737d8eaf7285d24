// Address patterns in which "*" stands for any run of characters (the rule of the engine's request patterns).

export function urlPatternRegExp(pattern: string): RegExp {
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`, 's');
}

export function matchesUrlPattern(pattern: string, url: string): boolean {
  return urlPatternRegExp(pattern).test(url);
}
