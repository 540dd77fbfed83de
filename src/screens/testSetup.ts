// Set up before every screen test: Alerts and the router's moves are the mocks of testMocks.ts,
// fresh for each test. A test that needs the real module says `vi.unmock('@/server/alerts')`.
import { beforeEach, vi } from 'vitest';
import { alerts, go, goBack } from './testMocks';

vi.mock('@/server/alerts', async () => ({ Alerts: (await import('./testMocks')).alerts }));
vi.mock('@/shell/router', async () => {
  const { go, goBack } = await import('./testMocks');
  return { go, goBack };
});

beforeEach(() => {
  for (const mock of [...Object.values(alerts), go, goBack]) mock.mockReset();
});
