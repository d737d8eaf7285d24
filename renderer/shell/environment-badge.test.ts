/*
 * Checks the badge's two pure functions on hand-built identities: the label's choice by
 * environment and the tooltip's fallback from profile to channel.
 */
import { describe, expect, it } from 'vitest';
import { environmentBadgeLabel, environmentBadgeTooltip, type BadgeIdentity } from './environment-badge';

const identity = (environment: string, displayLabel: string, profileId = 'test-main'): BadgeIdentity =>
  ({ environment, displayLabel, profileId, channel: 'test', apiContract: 8 }) as BadgeIdentity;

describe('environment badge', () => {
  it.each([
    ['prod', 'PROD', ''],
    ['dev', 'DEV · DEV3', 'DEV · DEV3'],
    ['dev', '', '开发环境'],
    ['test', 'TEST', '测试环境'],
    ['test', 'TEST · 张三', '测试环境 · 张三'],
    ['lab', 'LAB · a · b', '实验环境 · a · b'],
  ])('%s labelled %j shows %j', (environment, displayLabel, label) => {
    // In the last row only the text before the first separator is replaced, so `LAB · a · b` keeps
    // `a · b` whole.
    expect(environmentBadgeLabel(identity(environment, displayLabel))).toBe(label);
  });

  it('names the profile, or the channel without one, and the API contract', () => {
    expect(environmentBadgeTooltip(identity('test', 'TEST'))).toBe('Talvera test-main · API contract 8');
    // An empty profile id counts as absent, so the channel `test` is named.
    expect(environmentBadgeTooltip(identity('test', 'TEST', ''))).toBe('Talvera test · API contract 8');
  });
});
