/**
 * Where the account's credentials live: the user id in the preference store,
 * the token, t1 and session id in protected credential storage (the host's
 * secrets file). A secret that an older build left in the preference store in
 * plain form is read from there once, moved into the protected storage and
 * removed. Nothing here logs a value.
 */
import type { PreferenceStore, SecretStore } from '../../platform/preferences';

export const userIdKey = 'mirel_music_user_id';
export const tokenKey = 'mirel_music_token';
export const t1Key = 'mirel_music_t1';
export const sessionIdKey = 'mirel_music_session_id';
export const secretKeys = [tokenKey, t1Key, sessionIdKey] as const;
export type SecretKey = (typeof secretKeys)[number];

export interface StoredCredentials {
  userid: string | undefined;
  token: string | undefined;
  t1: string | undefined;
  sessionId: string | undefined;
}

export interface CredentialValues {
  userid?: string | null | undefined;
  token?: string | null | undefined;
  t1?: string | null | undefined;
  sessionId?: string | null | undefined;
}

export class AccountCredentials {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _secrets: SecretStore,
  ) {}

  /** The stored credentials, moving any plain secret out of the preference store first. */
  async read(): Promise<StoredCredentials> {
    return {
      userid: this._prefs.getString(userIdKey) ?? undefined,
      token: await this._readSecret(tokenKey),
      t1: await this._readSecret(t1Key),
      sessionId: await this._readSecret(sessionIdKey),
    };
  }

  /** Stores the given values; each absent value of a given key is stored as an empty text. */
  async write(values: CredentialValues): Promise<void> {
    if ('token' in values) await this.writeSecret(tokenKey, values.token ?? '');
    if ('t1' in values) await this.writeSecret(t1Key, values.t1 ?? '');
    if ('sessionId' in values) await this.writeSecret(sessionIdKey, values.sessionId ?? '');
    if ('userid' in values) await this._prefs.setString(userIdKey, values.userid ?? '');
  }

  async writeSecret(key: SecretKey, value: string): Promise<void> {
    await this._secrets.write(key, value);
    if (this._prefs.containsKey(key)) await this._prefs.remove(key);
  }

  /**
   * Removes the credentials and `extraPrefKeys` from both stores. Every
   * removal is tried even when one fails, so a sign-out leaves as little
   * behind as it can; the first failure is passed on afterwards.
   */
  async removeAll(extraPrefKeys: readonly string[] = []): Promise<void> {
    let failure: unknown;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    for (const key of secretKeys) {
      await attempt(() => this._secrets.delete(key));
      if (this._prefs.containsKey(key)) await attempt(() => this._prefs.remove(key));
    }
    for (const key of [userIdKey, ...extraPrefKeys]) await attempt(() => this._prefs.remove(key));
    if (failure !== undefined) throw failure;
  }

  private async _readSecret(key: SecretKey): Promise<string | undefined> {
    const plain = this._prefs.getString(key);
    if (plain !== null) {
      await this._secrets.write(key, plain);
      await this._prefs.remove(key);
      return plain;
    }
    return (await this._secrets.read(key)) ?? undefined;
  }
}
