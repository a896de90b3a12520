// The sign-in form as markup, written into the page at build time so that the first frame shows it
// before any script has run (the app's own form takes over once it mounts).
import { renderToStaticMarkup } from 'react-dom/server';
import { LoginForm, type LoginFormModel } from './login_form';

const nothing = () => {};

/** The form as a signed-out start first shows it: empty, the password hidden, nothing agreed. */
const still: LoginFormModel = {
  account: '',
  password: '',
  agreed: false,
  passwordHidden: true,
  setAccount: nothing,
  setPassword: nothing,
  togglePasswordVisibility: nothing,
  toggleAgreement: nothing,
  onLogin: async () => {},
  goIndependentRegister: nothing,
  goForgotPassword: nothing,
  openDocument: nothing,
};

export function signInShellMarkup(): string {
  return renderToStaticMarkup(<LoginForm c={still} />);
}
