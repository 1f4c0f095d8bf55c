import { IonPage } from '../ui/ionic/page';
import { PlainContent } from '../ui/PlainContent';
import { useRef, useState, type KeyboardEvent } from 'react';
import { defaultServerUrl, hostOf } from '../config';
import { AuthProvider } from '../providers/authProvider';
import { useRead, useWatch } from '../providers/scope';
import { BusyButton } from '../ui/BusyButton';
import { NativeSwitch } from '../ui/NativeSwitch';
import { loginTexts } from '../text/startTexts';
import { failureSentence } from '../text/errors';
import './LoginScreen.css';
// The icon's own file, inlined into the script as a data address: the icon set's module would bring
// along every icon the signed-in screens use, since it is shared with them.
import logo from '../../node_modules/ionicons/dist/svg/build.svg';

function FieldLabel({ text }: { text: string }) {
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
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * A caption and its field, labelled by the caption; no automatic correction or capitals. A plain
 * field styled like the toolkit's: the sign-in form is the first thing every start draws, and four
 * toolkit fields took about half of the time it needs to stand.
 */
function LoginField({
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
      <FieldLabel text={caption} />
      <input
        {...(field === undefined ? {} : { 'data-field': field })}
        {...(autocomplete === undefined ? {} : { autoComplete: autocomplete })}
        className="login-field"
        aria-label={caption}
        type={type}
        inputMode={inputmode}
        enterKeyHint={enterkeyhint}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={props.placeholder}
        value={props.value}
        onInput={(event) => {
          props.onChange(event.currentTarget.value);
        }}
        onKeyDown={props.onKeyDown}
      />
    </>
  );
}

/** The keyboard's "next" key: moves on to the named field of the same form. */
function focusOnEnter(next: string) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    const form = event.currentTarget.closest('.login-column');
    onEnter(() => form?.querySelector<HTMLInputElement>(`input[data-field="${next}"]`)?.focus())(event);
  };
}

/** The sign-in form. It never navigates itself: a successful sign-in makes the shell swap the stack. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const authActions = useRead(AuthProvider);

  // The remembered sign-in, as the session left it.
  const [remembered] = useState(() => authActions.rememberedSignIn);
  const [serverAddress, setServerAddress] = useState(() => remembered.serverUrl || defaultServerUrl);
  const [companySlug, setCompanySlug] = useState(() => remembered.companySlug ?? '');
  const [username, setUsername] = useState(() => remembered.username ?? '');
  const [password, setPassword] = useState('');

  const signIn = async () => {
    authActions.clearError();
    const server = serverAddress.trim();
    const slug = companySlug.trim();
    const user = username.trim();
    if (!server || !slug || !user || !password) {
      authActions.setError();
      return;
    }
    await authActions.login(server, slug, user, password);
  };

  // Taken on the first tap, before anything is drawn again, and held until the answer is in: a second
  // tap in the same moment still reads the old, enabled button and must send nothing.
  const submitting = useRef(false);
  const submit = () => {
    if (submitting.current) return;
    submitting.current = true;
    void signIn().finally(() => {
      submitting.current = false;
    });
  };

  // Drawn whole in the first frame: plain fields and a plain switch, so the only toolkit elements to set
  // up are the page's content and the button.
  return (
    <IonPage>
      <PlainContent>
        <form
          className="login-column"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          {/* The icon's own picture as a mask in the accent colour: no icon element to set up and load. */}
          <span
            className="login-logo"
            aria-hidden="true"
            style={{ WebkitMaskImage: `url("${logo}")`, maskImage: `url("${logo}")` }}
          />
          <h1 className="login-title">{loginTexts.appName}</h1>
          <p className="login-subtitle">{loginTexts.subtitle}</p>
          <LoginField
            caption={loginTexts.server}
            type="url"
            inputmode="url"
            placeholder={hostOf(defaultServerUrl)}
            value={serverAddress}
            onChange={setServerAddress}
            onKeyDown={focusOnEnter('slug')}
          />
          <LoginField
            caption={loginTexts.companySlug}
            field="slug"
            placeholder={loginTexts.companySlugPlaceholder}
            value={companySlug}
            onChange={setCompanySlug}
            onKeyDown={focusOnEnter('username')}
          />
          <LoginField
            caption={loginTexts.username}
            field="username"
            autocomplete="username"
            placeholder={loginTexts.username}
            value={username}
            onChange={setUsername}
            onKeyDown={focusOnEnter('password')}
          />
          <LoginField
            caption={loginTexts.password}
            field="password"
            type="password"
            enterkeyhint="done"
            autocomplete="current-password"
            placeholder={loginTexts.password}
            value={password}
            onChange={setPassword}
            onKeyDown={(event) => {
              onEnter(submit)(event);
            }}
          />
          <NativeSwitch
            className="login-remember"
            label={loginTexts.rememberCredentials}
            checked={auth.rememberCredentials}
            onChange={(checked) => {
              // The flag in memory is already the new one; a failed write only means it is not kept.
              authActions.setRememberCredentials(checked).catch(() => undefined);
            }}
          />
          {auth.failure !== null ? (
            <p className="login-message" role="alert">
              {failureSentence(auth.failure)}
            </p>
          ) : null}
          <BusyButton
            className="login-button"
            label={loginTexts.signIn}
            busyLabel={loginTexts.signingIn}
            busy={auth.isLoading}
            onClick={submit}
          />
        </form>
      </PlainContent>
    </IonPage>
  );
}
