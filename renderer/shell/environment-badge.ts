// The badge that names the environment of a non-production client.
import type { DesktopClientIdentity } from '../../common/desktop-runtime';

export type BadgeIdentity = Pick<DesktopClientIdentity, 'environment' | 'displayLabel' | 'profileId' | 'channel' | 'apiContract'>;

const SEPARATOR = ' · ';
const NAMED_ENVIRONMENTS: Readonly<Record<string, string>> = { test: '测试环境', lab: '实验环境' };

/** The badge's text; none for production (or an unknown environment). */
export function environmentBadgeLabel(identity: BadgeIdentity | null): string {
  if (!identity) return '';
  // Development shows its label untouched; an empty one falls back to the fixed name.
  if (identity.environment === 'dev') return identity.displayLabel || '开发环境';
  const name = NAMED_ENVIRONMENTS[identity.environment];
  if (!name) return '';
  const label = identity.displayLabel ?? '';
  // Splits at the first separator only: `TEST · 张三` gives the instance `张三`, while plain `TEST`
  // has no separator and yields the bare environment name.
  const at = label.indexOf(SEPARATOR);
  const instance = at >= 0 ? label.slice(at + SEPARATOR.length) : '';
  return instance ? `${name}${SEPARATOR}${instance}` : name;
}

/**
 * `||` rather than `??`, so that an empty profile id also gives way to the channel.
 */
export function environmentBadgeTooltip(identity: BadgeIdentity): string {
  return `Talvera ${identity.profileId || identity.channel} · API contract ${identity.apiContract}`;
}
