// E-mail and password sign-in and sign-up. No screen offers them; they work on a form that has
// the fields below, and do nothing harmful without one.
import { DEFAULT_AVATAR_COLOR, setUserUI } from '../frame/account-ui';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { t } from '../frame/lang';
import { pick } from '../frame/lang-state';
import { toast } from '../frame/notices';
import { loadProfile } from '../frame/profile-load';
import { getDisplayName } from '../frame/roles';
import { go } from '../frame/router';
import { enterAccount } from './session';
import { failureText } from '../frame/backend-error-text';

const MIN_PASSWORD = 6;

/**
 * A missing element or one that is no input reads as ''. Passwords are read with `trim` false,
 * because spaces at their ends belong to them.
 */
function fieldValue(id: string, trim = true): string {
  const el = document.getElementById(id);
  const value = el instanceof HTMLInputElement ? el.value : '';
  return trim ? value.trim() : value;
}

function setLine(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Label and disabled state change together. Callers pair a busy call before `try` with a restoring
 * one in `finally`, so no exit leaves the button locked.
 */
function setBusy(id: string, label: string, busy: boolean): void {
  const button = document.getElementById(id);
  if (!(button instanceof HTMLButtonElement)) return;
  button.textContent = label;
  button.disabled = busy;
}

/**
 * The profile is loaded before `enterAccount` and the greeting, since both present the account
 * from it. A failure at any awaited step skips the rest and ends in the error line, with the page
 * unchanged.
 */
export async function doLogin(): Promise<void> {
  const email = fieldValue('login-email');
  const password = fieldValue('login-password', false);
  setLine('login-error', '');
  setBusy('login-btn', 'ВХОДИМ...', true);
  try {
    const sb = getSb();
    // Thrown rather than returned, so that a missing client also shows in the form's error line.
    if (!sb) throw new Error('local_supabase_bundle_missing');
    const { data, error } = await sb.auth.signInWithPassword({ email, password });
    if (error) throw error;
    await loadProfile(data.user);
    enterAccount();
    toast(`${pick({ ru: 'Добро пожаловать, ', en: 'Welcome, ' })}${getDisplayName()}!`, 'success');
    go('home', document.getElementById('ni-home'));
  } catch (error) {
    const message = failureText(error);
    // The match is case-sensitive: a message containing 'Invalid' is replaced by the credentials
    // text, while any other is shown after the 'Error: ' prefix.
    setLine(
      'login-error',
      message.includes('Invalid')
        ? pick({ ru: 'Неверный email или пароль', en: 'Invalid email or password' })
        : pick({ ru: 'Ошибка: ', en: 'Error: ' }) + message,
    );
  } finally {
    setBusy('login-btn', t('loginButton'), false);
  }
}

/**
 * The field checks sit inside `try` so that their early returns still pass through `finally` and
 * free the button. They run before the client is touched, so a refused form sends nothing.
 */
export async function doRegister(): Promise<void> {
  const nick = fieldValue('reg-nick');
  const email = fieldValue('reg-email');
  const password = fieldValue('reg-password', false);
  setLine('reg-error', '');
  setBusy('reg-btn', 'СОЗДАЁМ...', true);
  try {
    if (!nick) {
      setLine('reg-error', pick({ ru: 'Введи ник', en: 'Enter a nickname' }));
      return;
    }
    // Counts the untrimmed value: '12345' is refused, '123456' goes on.
    if (password.length < MIN_PASSWORD) {
      setLine(
        'reg-error',
        pick({ ru: 'Пароль минимум 6 символов', en: 'Password must be at least 6 characters' }),
      );
      return;
    }
    const sb = getSb();
    if (!sb) throw new Error('local_supabase_bundle_missing');
    // `firstDisplayName` looks at `display_name` first, so a row created later from this metadata
    // gets the same nickname.
    const { data, error } = await sb.auth.signUp({
      email,
      password,
      options: { data: { display_name: nick, full_name: nick, name: nick } },
    });
    if (error) throw error;
    const authUser = data.user;
    if (!authUser) throw new Error('no user');
    // With `ignoreDuplicates`, a row that already has this id keeps its values, including its name
    // and its admin flag; nothing here overwrites it.
    const { error: saveError } = await sb
      .from('profiles')
      .upsert(
        { id: authUser.id, email, display_name: nick, is_admin: false, avatar_color: DEFAULT_AVATAR_COLOR },
        { onConflict: 'id', ignoreDuplicates: true },
      );
    // Only logged: the sign-up itself has succeeded by now, so a failed save does not turn it into
    // an error on the form.
    if (saveError) console.error('Profile creation failed:', saveError.message);
    await loadProfile(authUser);
    // With no session (an address still to confirm) there is no account to bring in yet.
    if (data.session) enterAccount();
    else setUserUI();
    // Greets with the typed nickname, so the text does not depend on what the profile load
    // brought.
    toast(
      `${pick({ ru: 'Аккаунт создан! Добро пожаловать, ', en: 'Account created! Welcome, ' })}${nick}!`,
      'success',
    );
    go('home', document.getElementById('ni-home'));
  } catch (error) {
    const message = failureText(error);
    setLine(
      'reg-error',
      message.includes('already')
        ? pick({ ru: 'Email уже зарегистрирован', en: 'Email is already registered' })
        : pick({ ru: 'Ошибка: ', en: 'Error: ' }) + message,
    );
  } finally {
    setBusy('reg-btn', t('createAccount'), false);
  }
}

// Runs on import, so loading the accounts index is enough to make both actions available.
registerHandlers({ doLogin: () => doLogin(), doRegister: () => doRegister() });
