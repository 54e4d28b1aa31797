// The desk's sign-in: the phone's accounts, limits and session, so that one account works on both
// (the desk's own endpoint also admits the street administrator, who has no place on the phone).
// What was typed stays in the form when the server refuses; its message is shown beside the fields.

import { useState } from 'preact/hooks';
import { ask, isDone } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (username.trim() === '' || password === '') {
      setMessage('请输入手机号和密码');
      return;
    }
    setBusy(true);
    const reply = await ask('deskSignIn', {
      username: username.trim(),
      password,
    });
    setBusy(false);
    // 10: signed in, the phone asks for a gender first; the desk does not need one.
    if (isDone(reply) || String(reply.status) === '10') onSignedIn();
    else setMessage(reply.message);
  };

  return (
    <main class="desk-center">
      <h1>社区之家 · 工作台</h1>
      <form class="desk-signin" onSubmit={submit} aria-describedby={message ? 'signin-message' : undefined}>
        <label>
          手机号
          <input
            name="username"
            autoComplete="username"
            inputMode="tel"
            value={username}
            onInput={(e) => setUsername(e.currentTarget.value)}
          />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <p id="signin-message" class="desk-message" role="alert">
          {message}
        </p>
        <button type="submit" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
