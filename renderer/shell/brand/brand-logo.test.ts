/*
 * Mounts the logo composable in a throwaway component, since it reads the identity in a mount
 * hook, and checks the flag once that promise has settled.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { DesktopClientIdentity } from '../../core/http/client-identity';
import { useBrandLogo } from './use-brand-logo';

function mountWith(read: () => Promise<DesktopClientIdentity | null>) {
  // Starts as true so that a false result can only come from the composable, not from this
  // placeholder.
  let isLab = { value: true };
  mount(defineComponent({ setup: () => ((isLab = useBrandLogo(read).isLab), () => h('span')) }));
  return () => isLab.value;
}

describe('brand logo badge', () => {
  it.each([
    { environment: 'lab', badge: true },
    { environment: 'prod', badge: false },
    { environment: 'test', badge: false },
    { environment: 'dev', badge: false },
  ])('$environment shows the badge: $badge', async ({ environment, badge }) => {
    const isLab = mountWith(() => Promise.resolve({ environment } as DesktopClientIdentity));
    await flushPromises();
    expect(isLab()).toBe(badge);
  });

  it('shows no badge when the identity is missing or cannot be read', async () => {
    const missing = mountWith(() => Promise.resolve(null));
    const failing = mountWith(() => Promise.reject(new Error('no bridge')));
    await flushPromises();
    // A null identity and a rejected read both leave the flag at its initial false.
    expect([missing(), failing()]).toEqual([false, false]);
  });
});
