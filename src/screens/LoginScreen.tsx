import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { build } from 'ionicons/icons';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { defaultServerUrl, hostOf } from '../config';
import { AuthProvider } from '../providers/authProvider';
import { useRead, useWatch } from '../providers/scope';
import { BusyButton } from '../ui/BusyButton';
import { IonInput } from '../ui/ionic/input';
import { IonToggle } from '../ui/ionic/toggle';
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

interface LoginFieldProps {
  caption: string;
  /** Name by which the "next" key of the field before finds this one. */
  field?: string;
  type?: 'text' | 'url' | 'password';
  inputmode?: 'text' | 'url';
  enterkeyhint?: 'next' | 'done';
  autocomplete?: 'username' | 'current-password';
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLIonInputElement>) => void;
}

/** A caption and its field, labelled by the caption; no automatic correction or capitals. */
function _LoginField({
  caption,
  field,
  type = 'text',
  inputmode = 'text',
  enterkeyhint = 'next',
  autocomplete,
  ...props
}: LoginFieldProps) {
  return (
    <>
      <_FieldLabel text={caption} />
      <IonInput
        {...(field === undefined ? {} : { 'data-field': field })}
        {...(autocomplete === undefined ? {} : { autocomplete })}
        className="login-field"
        aria-label={caption}
        type={type}
        inputmode={inputmode}
        enterkeyhint={enterkeyhint}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        placeholder={props.placeholder}
        value={props.value}
        onIonInput={(event) => {
          props.onChange(event.detail.value ?? '');
        }}
        onKeyDown={props.onKeyDown}
      />
    </>
  );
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

  const [serverController, setServer] = useState('');
  const [slugController, setSlug] = useState('');
  const [usernameController, setUsername] = useState('');
  const [passwordController, setPassword] = useState('');

  useEffect(() => {
    const _loadSavedServerInfo = () => {
      const saved = authActions.rememberedSignIn;
      setServer(saved.serverUrl ? saved.serverUrl : defaultServerUrl);
      if (saved.companySlug) setSlug(saved.companySlug);
      if (saved.username) setUsername(saved.username);
    };
    _loadSavedServerInfo();
  }, [authActions]);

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

          <_LoginField
            caption="Server"
            type="url"
            inputmode="url"
            placeholder={hostOf(defaultServerUrl)}
            value={serverController}
            onChange={setServer}
            onKeyDown={focusOnEnter('slug')}
          />
          <_LoginField
            caption="Unternehmen (Slug)"
            field="slug"
            placeholder="dorsa-sim"
            value={slugController}
            onChange={setSlug}
            onKeyDown={focusOnEnter('username')}
          />
          <_LoginField
            caption="Benutzername"
            field="username"
            autocomplete="username"
            placeholder="Benutzername"
            value={usernameController}
            onChange={setUsername}
            onKeyDown={focusOnEnter('password')}
          />
          <_LoginField
            caption="Passwort"
            field="password"
            type="password"
            enterkeyhint="done"
            autocomplete="current-password"
            placeholder="Passwort"
            value={passwordController}
            onChange={setPassword}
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

          <BusyButton
            className="login-button"
            label="Anmelden"
            busyLabel="Anmeldung laeuft"
            busy={auth.isLoading}
            onClick={submit}
          />
        </form>
      </IonContent>
    </IonPage>
  );
}
