// The sign-in screen.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { useScreenController } from '../../framework';
import { LoginController } from './login_controller';
import { LoginForm } from './login_form';
import { takeSignInShell } from './sign_in_shell';

export const LoginPage = observer(function LoginPage() {
  const c = useScreenController(LoginController);
  // the page's first frame drew a still copy of this form; what was typed or tapped there carries over
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (root.current) takeSignInShell(root.current, c);
  }, [c]);
  return <LoginForm c={c} rootRef={root} />;
});
