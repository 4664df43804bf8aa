import { SHELL_LOGIN_ID } from '../../catalog/home/home-snapshot';

/** What the listener did in index.html's login form before the login screen was drawn. */
export interface ShellFormState {
  username: string;
  password: string;
  /** The field that had the focus. */
  focused: 'username' | 'password' | null;
  /** "EINLOGGEN" was pressed (or Enter in a field). */
  submitted: boolean;
}

/** Reads index.html's login form as it is now; undefined when it is not on the glass. */
export function readShellForm(doc: Document): ShellFormState | undefined {
  const shell = doc.getElementById(SHELL_LOGIN_ID);
  if (!shell || !doc.documentElement.classList.contains('shell-login-shown')) return undefined;
  const field = (name: string) => shell.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = doc.activeElement;
  return {
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused: active === field('username') ? 'username' : active === field('password') ? 'password' : null,
    submitted: shell.querySelector('form')?.getAttribute('data-submitted') === '1',
  };
}

/** The login screen's own form stands in its place: the static one goes. */
export function removeShellForm(doc: Document): void {
  doc.getElementById(SHELL_LOGIN_ID)?.remove();
  doc.documentElement.classList.remove('shell-login-shown');
}
