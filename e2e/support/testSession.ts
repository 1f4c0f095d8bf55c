import type { ApiService } from '../../src/services/apiService';

export interface TestSessionOptions {
  token?: string;
  role?: string | null;
}

/**
 * Puts a session in place as a sign-in on `serverUrl` would have left it. The session's values are set
 * before the stores are written, so a synchronous test setup may start it without waiting.
 */
export function enterSession(api: ApiService, serverUrl: string, options: TestSessionOptions = {}): Promise<void> {
  return api.session.begin({
    token: options.token ?? 'test-token',
    serverUrl,
    companySlug: 'dorsa-sim',
    username: 'techniker',
    companyRole: options.role === undefined ? 'editor' : options.role,
  });
}
