import { failureOf, type Failure } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import type { RememberedSignIn, SessionOwner } from '../services/sessionOwner';
import { ChangeNotifier } from './changeNotifier';
import type { AppDeps, SessionScope } from './scopes';

/** The signed-in session's code, loaded with the first session (see signedInSession.ts). */
const signedInSession = () => import('./signedInSession');

const EDIT_ROLES = new Set(['superadmin', 'admin', 'editor']);

/** The session as the screens see it: signed in or not, a sign-in running, the message to show. */
export class AuthProvider extends ChangeNotifier {
  static readonly scope = 'app';

  isAuthenticated = false;
  isLoading = false;
  /** What the login screen tells: the last failure, or why the session ended; null for nothing. */
  failure: Failure | null = null;
  /** The scope of the signed-in identity's session: its list, caches and readings. Null when signed out. */
  sessionScope: SessionScope | null = null;

  readonly apiService: ApiService;
  private readonly session: SessionOwner;

  constructor(private readonly deps: AppDeps) {
    super();
    this.apiService = deps.api;
    this.session = deps.session;
  }

  get role(): string | null {
    return this.session.companyRole;
  }

  get canEdit(): boolean {
    return this.role !== null && EDIT_ROLES.has(this.role);
  }

  get rememberCredentials(): boolean {
    return this.session.rememberCredentials;
  }

  /** Server address, slug and user name for the sign-in form to offer. */
  get rememberedSignIn(): RememberedSignIn {
    return this.session.rememberedSignIn;
  }

  /**
   * Reads the stored session; with a token, that identity's scope is opened and its list read before
   * the signed-in state is told, so the first page drawn shows it. Store failures reach the caller.
   */
  async checkAuth(): Promise<void> {
    await this.session.restore();
    this.installExpiryHook();
    if (!this.session.hasToken) return;
    this.sessionScope = await (await signedInSession()).openSessionScope(this.deps, { restored: true });
    this.isAuthenticated = true;
    this.notifyListeners();
  }

  /**
   * The stored session could not be read at start: whatever of it was read is given up, and the user
   * signs in afresh, told why. The expiry hook is installed all the same, so the next session can
   * still end on an expired token.
   */
  reportStartupFailure(): void {
    this.session.abandon();
    this.sessionScope?.dispose();
    this.sessionScope = null;
    this.installExpiryHook();
    this.isAuthenticated = false;
    this.failure = { kind: 'startupFailed' };
    this.notifyListeners();
  }

  private installExpiryHook(): void {
    this.session.onExpired = () => this.handleAuthError();
  }

  async login(serverAddress: string, companySlug: string, username: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      await this.apiService.login(serverAddress, companySlug, username, password);
      try {
        const session = await signedInSession();
        const scope = await session.openSessionScope(this.deps, { restored: false });
        this.sessionScope = scope;
        // The list of this identity (left by a session whose token was lost, or none) is drawn with the first page.
        await session.openSavedAssets(scope).catch(() => undefined);
      } catch (error) {
        // Without its device data the session cannot keep anything: it is given up again.
        await this.session.end().catch(() => undefined);
        throw error;
      }
      this.isAuthenticated = true;
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.failure = failureOf(error);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Signs out: the server is asked to revoke the token (not waited for), and the session ends here. */
  logout(): Promise<void> {
    this.apiService.revokeSession();
    return this.endSession(null);
  }

  handleAuthError(): Promise<void> {
    return this.endSession({ kind: 'sessionExpired' });
  }

  /**
   * Both ways out of a session. The session owner ends it first (every request of it aborted, its
   * late replies ignored), then the stored keys go; the identity's device data is emptied and its
   * scope disposed of, and only then are the screens told, so none of them draws a signed-out state
   * with old data. A store that fails on the way does not keep the session: the user lands on the
   * login screen all the same, told what failed.
   */
  private async endSession(reason: Failure | null): Promise<void> {
    let failure: unknown = null;
    try {
      await this.session.end();
    } catch (error) {
      failure = error;
    }
    this.isAuthenticated = false;
    const scope = this.sessionScope;
    this.sessionScope = null;
    if (scope) {
      try {
        await (await signedInSession()).closeSessionScope(this.deps, scope, { signedOut: reason === null });
      } catch (error) {
        failure ??= error;
      }
    }
    this.failure = failure === null ? reason : failureOf(failure);
    this.notifyListeners();
  }

  setError(): void {
    this.failure = { kind: 'incompleteForm' };
    this.notifyListeners();
  }

  clearError(): void {
    this.failure = null;
    this.notifyListeners();
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    await this.session.setRememberCredentials(value);
    this.notifyListeners();
  }
}
