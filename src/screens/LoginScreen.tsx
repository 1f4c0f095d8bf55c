import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { build } from 'ionicons/icons';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { defaultServerUrl, hostOf } from '../config';
import { AuthProvider } from '../providers/authProvider';
import { useApiService, useRead, useWatch } from '../providers/scope';
import './LoginScreen.css';

function _FieldLabel({ text }: { text: string }) {
  return (
    <div className="field-label" aria-hidden="true">
      {text}
    </div>
  );
}

function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}

/** The keyboard's "next" key: moves on to the named field of the same form. */
function focusOnEnter(next: string) {
  return (event: KeyboardEvent<HTMLIonInputElement>) => {
    const form = event.currentTarget.closest('.login-column');
    onEnter(() => void form?.querySelector<HTMLIonInputElement>(`ion-input[data-field="${next}"]`)?.setFocus())(event);
  };
}

/** The sign-in form. It never navigates itself: a successful sign-in makes the shell swap the stack. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const authActions = useRead(AuthProvider);
  const apiService = useApiService();

  const [serverController, setServer] = useState('');
  const [slugController, setSlug] = useState('');
  const [usernameController, setUsername] = useState('');
  const [passwordController, setPassword] = useState('');


  useEffect(() => {
    const _loadSavedServerInfo = () => {
      setServer(apiService.serverUrl ? apiService.serverUrl : defaultServerUrl);
      if (apiService.companySlug) setSlug(apiService.companySlug);
      if (apiService.username) setUsername(apiService.username);
    };
    _loadSavedServerInfo();
  }, [apiService]);

  const _login = async () => {
    authActions.clearError();
    const server = serverController.trim();
    const slug = slugController.trim();
    const username = usernameController.trim();
    const password = passwordController;
    if (!server || !slug || !username || !password) {
      authActions.setError();
      return;
    }
    await authActions.login(server, slug, username, password);
  };

  const submit = () => {
    if (!auth.isLoading) void _login();
  };

  return (
    <IonPage>
      <IonContent>
        <form
          className="login-column"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <IonIcon icon={build} className="login-logo" aria-hidden="true" />
          <h1 className="login-title">Karvelo</h1>
          <p className="login-subtitle">Wartung fuer Digital Twin Assets</p>

          <_FieldLabel text="Server" />
          <IonInput
            className="login-field"
            aria-label="Server"
            type="url"
            inputmode="url"
            enterkeyhint="next"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            placeholder={hostOf(defaultServerUrl)}
            value={serverController}
            onIonInput={(e) => {
              setServer(e.detail.value ?? '');
            }}
            onKeyDown={focusOnEnter('slug')}
          />

          <_FieldLabel text="Unternehmen (Slug)" />
          <IonInput
            data-field="slug"
            className="login-field"
            aria-label="Unternehmen (Slug)"
            type="text"
            enterkeyhint="next"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            placeholder="dorsa-sim"
            value={slugController}
            onIonInput={(e) => {
              setSlug(e.detail.value ?? '');
            }}
            onKeyDown={focusOnEnter('username')}
          />

          <_FieldLabel text="Benutzername" />
          <IonInput
            data-field="username"
            className="login-field"
            aria-label="Benutzername"
            type="text"
            enterkeyhint="next"
            autocorrect={false}
            autocapitalize="off"
            autocomplete="username"
            spellcheck={false}
            placeholder="Benutzername"
            value={usernameController}
            onIonInput={(e) => {
              setUsername(e.detail.value ?? '');
            }}
            onKeyDown={focusOnEnter('password')}
          />

          <_FieldLabel text="Passwort" />
          <IonInput
            data-field="password"
            className="login-field"
            aria-label="Passwort"
            type="password"
            enterkeyhint="done"
            autocomplete="current-password"
            placeholder="Passwort"
            value={passwordController}
            onIonInput={(e) => {
              setPassword(e.detail.value ?? '');
            }}
            onKeyDown={onEnter(submit)}
          />

          <IonToggle
            className="login-remember"
            justify="space-between"
            checked={auth.rememberCredentials}
            onIonChange={(e) => {
              // The flag in memory is already the new one; a failed write only means it is not kept.
              authActions.setRememberCredentials(e.detail.checked).catch(() => undefined);
            }}
          >
            Zugangsdaten merken
          </IonToggle>

          {auth.errorMessage !== null ? (
            <p className="login-message" role="alert">
              {auth.errorMessage}
            </p>
          ) : null}

          <IonButton
            className="login-button"
            expand="block"
            disabled={auth.isLoading}
            onClick={submit}
          >
            {auth.isLoading ? (
              <>
                <IonSpinner name="crescent" color="light" aria-hidden="true" />
                <span className="karvelo-visually-hidden">Anmeldung laeuft</span>
              </>
            ) : (
              'Anmelden'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
