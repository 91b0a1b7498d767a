import { errorMessage } from '../types/errors';

/**
 * Exchanges a client id and secret for a gateway token. Every call asks the
 * gateway anew; a token is never reused.
 */
export class TokenManager {
  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async getToken(baseUrl: string, clientId: string, clientSecret: string): Promise<string> {
    try {
      const response = await this.fetchImpl(`${baseUrl.replace(/\/$/, '')}/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ client_id: clientId, client_secret: clientSecret }),
      });
      if (!response.ok) throw new Error(`Token request failed: ${response.status} ${await response.text()}`);
      const body = (await response.json()) as { access_token?: unknown; token?: unknown };
      const token = body?.access_token || body?.token;
      if (typeof token !== 'string' || !token) throw new Error('No token in response');
      return token;
    } catch (error) {
      throw new Error(`Failed to get token: ${errorMessage(error)}`);
    }
  }
}
