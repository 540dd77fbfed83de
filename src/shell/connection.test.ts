import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ApiError, NETWORK_ERROR } from '@/server/api';
import { useScreenRequest } from '@/server/screenRequest';
import { currentAlert } from '@/ui/dialogs/kit';
import { initialState, useSessionStore, replaceState } from './store';
import { CONNECTION_BACK, installDeviceReactions } from './device';

vi.mock('./native', () => ({ exitApp: vi.fn(), isNative: () => false }));

beforeEach(() => replaceState(useSessionStore(), initialState()));

describe('connection coming back', () => {
  it('replaces the no-connection dialog with its toast and sends nothing by itself', async () => {
    installDeviceReactions({ back: vi.fn() } as never);
    const send = vi.fn(() => Promise.reject(new ApiError(NETWORK_ERROR)));
    const scope = effectScope();
    const { request } = scope.run(() => useScreenRequest())!;
    await request(send, () => {})();
    expect(currentAlert.value?.content).toMatchObject({ kind: 'modal' });

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(currentAlert.value?.content).toMatchObject({ text: CONNECTION_BACK }));
    await new Promise((r) => setTimeout(r, 0));
    expect(send).toHaveBeenCalledTimes(1);
    expect(useSessionStore().loading).toBe(false);
    scope.stop();
  });
});
