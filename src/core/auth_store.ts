import { Observable } from './observable';
import type { KeyValueStorage } from './storage';

const TOKEN_KEY = 'zumaro_token';
const NAME_KEY = 'zumaro_user_name';
const EMAIL_KEY = 'zumaro_user_email';
const ROLE_KEY = 'zumaro_user_role';

/**
 * The signed-in session. The token lives only in the protected storage, the rest in preferences.
 * Storage failures reach the caller; values already set stay set and nobody is notified.
 */
export class AuthStore extends Observable {
  private currentToken: string | null = null;
  private currentName: string | null = null;
  private currentEmail: string | null = null;
  private currentRole: string | null = null;

  constructor(
    private readonly prefs: KeyValueStorage,
    private readonly secure: KeyValueStorage,
  ) {
    super();
  }

  get token(): string | null {
    return this.currentToken;
  }
  get name(): string | null {
    return this.currentName;
  }
  get email(): string | null {
    return this.currentEmail;
  }
  /** `buyer`, `trader` or `admin`, exactly as the backend sent it. */
  get role(): string | null {
    return this.currentRole;
  }

  get isLoggedIn(): boolean {
    return this.currentToken !== null && this.currentToken !== '';
  }

  /** Exact comparison: "Trader" may not publish. Independent of being signed in. */
  get canCreateListing(): boolean {
    return this.currentRole === 'trader' || this.currentRole === 'admin';
  }

  /** Restores the stored session. Throws when storage cannot be read, leaving the store empty. */
  async load(): Promise<void> {
    const [token, name, email, role] = await Promise.all([
      this.secure.getItem(TOKEN_KEY),
      this.prefs.getItem(NAME_KEY),
      this.prefs.getItem(EMAIL_KEY),
      this.prefs.getItem(ROLE_KEY),
    ]);
    this.currentToken = token;
    this.currentName = name;
    this.currentEmail = email;
    this.currentRole = role;
    this.notify();
  }

  /** Stores a new session; without a role the previous role stays. */
  async saveSession(token: string, name: string, email: string, role?: string | null): Promise<void> {
    await this.secure.setItem(TOKEN_KEY, token);
    await this.prefs.setItem(NAME_KEY, name);
    await this.prefs.setItem(EMAIL_KEY, email);
    this.currentToken = token;
    this.currentName = name;
    this.currentEmail = email;
    if (role !== undefined && role !== null) {
      await this.prefs.setItem(ROLE_KEY, role);
      this.currentRole = role;
    }
    this.notify();
  }

  /** Forgets the session (sign-out). */
  async clear(): Promise<void> {
    await this.secure.removeItem(TOKEN_KEY);
    await this.prefs.removeItem(NAME_KEY);
    await this.prefs.removeItem(EMAIL_KEY);
    await this.prefs.removeItem(ROLE_KEY);
    this.currentToken = null;
    this.currentName = null;
    this.currentEmail = null;
    this.currentRole = null;
    this.notify();
  }

  /** Replaces the given values of the local profile; never touches the token. */
  async updateLocalProfile(
    role: string | null | undefined,
    { name, email }: { name?: string | null; email?: string | null } = {},
  ): Promise<void> {
    if (name !== undefined && name !== null) {
      await this.prefs.setItem(NAME_KEY, name);
      this.currentName = name;
    }
    if (email !== undefined && email !== null) {
      await this.prefs.setItem(EMAIL_KEY, email);
      this.currentEmail = email;
    }
    if (role !== undefined && role !== null) {
      await this.prefs.setItem(ROLE_KEY, role);
      this.currentRole = role;
    }
    this.notify();
  }
}
