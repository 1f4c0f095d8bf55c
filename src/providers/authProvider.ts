import { ApiMessages, errorText } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import { ChangeNotifier } from './changeNotifier';

const EDIT_ROLES = new Set(['superadmin', 'admin', 'editor']);

export const AuthMessages = {
  incompleteForm: 'Bitte alle Felder ausfuellen',
  startupFailed: 'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.',
} as const;

/** The session as the screens see it: signed in or not, a sign-in running, the message to show. */
export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  isLoading = false;
  errorMessage: string | null = null;
  /** Installed by the app shell; run and awaited whenever a session ends. */
  onSessionEnded: (() => Promise<void>) | null = null;

  constructor(readonly apiService: ApiService) {
    super();
  }

  get role(): string | null {
    return this.apiService.companyRole;
  }

  get canEdit(): boolean {
    return this.role !== null && EDIT_ROLES.has(this.role);
  }

  get rememberCredentials(): boolean {
    return this.apiService.rememberCredentials;
  }

  async checkAuth(): Promise<void> {
    await this.apiService.loadSavedCredentials();
    this.installAuthErrorHook();
    if (this.apiService.hasToken) {
      this.isAuthenticated = true;
      this.notifyListeners();
    }
  }

  /**
   * The stored session could not be read at start: the user signs in afresh, told why. The auth-error
   * hook is installed all the same, so the next session can still end on an expired token.
   */
  reportStartupFailure(): void {
    this.installAuthErrorHook();
    this.isAuthenticated = false;
    this.errorMessage = AuthMessages.startupFailed;
    this.notifyListeners();
  }

  private installAuthErrorHook(): void {
    this.apiService.onAuthError = () => this.handleAuthError();
  }

  async login(serverAddress: string, companySlug: string, username: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this.apiService.login(serverAddress, companySlug, username, password);
      this.isAuthenticated = true;
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  logout(): Promise<void> {
    return this.endSession(null);
  }

  handleAuthError(): Promise<void> {
    return this.endSession(ApiMessages.sessionExpired);
  }

  /**
   * Both ways out of a session: clear the store, clear the flags, let the shell empty the per-session
   * data, and only then tell the screens, so none of them draws a signed-out state with old data.
   */
  private async endSession(message: string | null): Promise<void> {
    await this.apiService.clearCredentials();
    this.isAuthenticated = false;
    this.errorMessage = message;
    if (this.onSessionEnded) await this.onSessionEnded();
    this.notifyListeners();
  }

  setError(): void {
    this.errorMessage = AuthMessages.incompleteForm;
    this.notifyListeners();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    await this.apiService.setRememberCredentials(value);
    this.notifyListeners();
  }
}
