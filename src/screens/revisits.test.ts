// The bar's five screens are kept alive between visits; each visit must still start afresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Component } from 'vue';
import { ApiClient, type ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { openKeptScreen } from '@/screens/testKit';
import HomePage from '@/screens/start/HomePage.vue';
import ProfilePage from '@/screens/account/ProfilePage.vue';
import SupportPage from '@/screens/learning/SupportPage.vue';
import ReceiverFasting from '@/screens/fasting/ReceiverFasting.vue';
import MyAnalysis from '@/screens/fasting/MyAnalysis.vue';

const get = vi.spyOn(ApiClient, 'Get');
beforeEach(() => {
  get.mockReset();
  // No answer ever comes: what counts here is what each visit asks.
  get.mockReturnValue(new Promise<ApiResponse>(() => {}));
});
afterEach(() => document.body.replaceChildren());
enableAutoUnmount(afterEach);

const SIGNED_IN = { uid: Encryption('7'), vip: String(Encryption(true)) };

const SCREENS: [string, Component, string, string][] = [
  ['Home', HomePage, '/Home', 'homePage'],
  ['ProfilePage', ProfilePage, '/ProfilePage', 'profile'],
  ['Support', SupportPage, '/Support', 'support'],
  ['Fasting', ReceiverFasting, '/Fasting', 'diets'],
  ['Analysis', MyAnalysis, '/Analysis', 'diets/7'],
];

describe('a bar screen kept between visits', () => {
  it.each(SCREENS)(
    '%s asks for its data again on each visit, even while the last visit’s request is still out',
    async (_name, screen, path, address) => {
      const asked = () => get.mock.calls.filter((c) => c[1] === address).length;
      const { away, back } = await openKeptScreen(screen, path, SIGNED_IN);
      expect(asked()).toBe(1);
      await away();
      expect(asked()).toBe(1);
      await back();
      expect(asked()).toBe(2);
    },
  );
});
