/*
 * Signs a user in and prepares the local store for the screens that follow. signIn checks the
 * fields, sends them and, for an accepted status, stores the record before anything else happens.
 * Statuses 1 and 3 then go home after a second, while status 10 opens the gender prompt, where
 * chooseGender saves the choice, corrects the display name and goes home. Both requests share the
 * busy flag, so one cannot start while the other is on its way.
 */
import { useRef, useState } from 'preact/hooks';
import type { UserRecord } from '../../../../protocol/account';
import { GENDERS } from '../../../../protocol/accountWords';
import { Icon } from '../../core/Icon';
import { locationView, openWindow } from '../../core/nav';
import { call, isOk, isStatus } from '../../core/request';
import { platform } from '../../core/runtime';
import { buildKR, displayName, readKR, saveKR, set, storeUserRecord } from '../../core/store';
import { Header } from '../../ui/Header';
import { Modal } from '../../ui/Modal';
import { TextRow } from '../../ui/TextRow';
import { useLater } from '../../ui/useLater';
import '../../ui/form.css';
import './login.css';

const LOGIN_TIMEOUT_MS = 10000;

/** Sign-in statuses: 1 and 3 signed in, 10 signed in without a gender yet. */
const SIGNED_IN = [1, 3, 10];

/** The plain keys, then the user summary under EO_IMGURL and USER_MSG. */
function storeSignIn(user: UserRecord): void {
  // The plain keys and the summary come from the same record. With an empty picture path they
  // differ: eo_imgUrl keeps the bare server address, while kr.EO_IMGURL holds a default picture.
  storeUserRecord(user);
  const kr = buildKR(user);
  set('EO_IMGURL', kr.EO_IMGURL);
  saveKR(kr);
}

export default function Login() {
  const { dialogs } = platform();
  const later = useLater();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  /** The signed-in record while the gender prompt is open. */
  const [prompt, setPrompt] = useState<UserRecord | null>(null);
  // A ref changes at once, whereas state is seen only after the next render; two quick taps could
  // both pass a check on waiting.
  const busy = useRef(false);
  /** The sign-in request is on its way: the form says so until it ends. */
  const [waiting, setWaiting] = useState(false);

  // locationView shows the home screen in this same window, which therefore keeps the id "login".
  const goHome = () => later(() => locationView('index'), 1000);

  const signIn = async () => {
    if (busy.current) return;
    // Tests the trimmed text and stops at the first empty field, so a single message appears and
    // no request is sent.
    if (account.trim() === '') return void dialogs.alert('您好，请输入账号!');
    if (password.trim() === '') return void dialogs.alert('您好，请输入密码!');
    busy.current = true;
    setWaiting(true);
    // The account is sent trimmed, but the password exactly as typed, since blanks may belong to
    // it: " pass word " arrives with both outer blanks.
    const outcome = await call(
      'doLogin',
      { username: account.trim(), password },
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
    busy.current = false;
    setWaiting(false);
    if (!outcome.ok) return void dialogs.alert('登录失败!');
    const { reply } = outcome;
    // isStatus accepts a number or its text, so 3 and "3" both pass. Another status, 2 for
    // example, is a refusal and shows the server's message.
    if (!SIGNED_IN.some((code) => isStatus(reply.status, code))) {
      return void dialogs.alert(`您好,${reply.message ?? ''}`);
    }
    const user = reply.eOwnerPOJO;
    // An accepted status without a user record counts as a failure, checked before storing so that
    // no half-filled sign-in is left behind.
    if (!user || typeof user !== 'object') return void dialogs.alert('登录失败!');
    // Stored before the prompt opens, so the user is already signed in while the gender is still
    // being asked for.
    storeSignIn(user);
    if (isStatus(reply.status, 10)) setPrompt(user);
    else goHome();
  };

  const chooseGender = async (gender: string) => {
    if (!prompt || busy.current) return;
    busy.current = true;
    // The request is started once and its promise used twice: the notice closes when it ends, and
    // the code below waits for its outcome.
    const update = call('updateEOwnerFg', { id: prompt.id, eo_gender: gender });
    // The notice of the update closes by itself when the update ends.
    void dialogs.alert('正在更新数据，请稍等！', { until: update });
    const outcome = await update;
    busy.current = false;
    // On a failure or a refusal the prompt stays open, because it is closed only further down, and
    // the user can choose again.
    if (!outcome.ok) return;
    if (!isOk(outcome.reply)) return void dialogs.alert(`您好,${outcome.reply.message ?? ''}`);
    // Only the next render sees null; the prompt variable in this call still holds the record that
    // the lines below read.
    setPrompt(null);
    const kr = readKR();
    if (kr) {
      // The text "undefind" stands in the record as if it were a nickname. Treated as none, it
      // lets "王小明" with 女士 give "王女士".
      const nickname = prompt.nickname === 'undefind' ? undefined : prompt.nickname;
      // Spreading the stored summary keeps its other fields, so the picture chosen at sign-in
      // stays even though the gender is now known.
      saveKR({
        ...kr,
        EO_OWNER_NAME2: displayName(prompt.eo_building_no, nickname, prompt.eo_owner_name, gender),
      });
    }
    void dialogs.alert('登录成功,正在跳转到首页!');
    goHome();
  };

  return (
    <div class="screen login">
      <Header title="用户登录" />
      <div class="screen-body">
        <div class="login-face" aria-hidden="true">
          <Icon name="me" />
        </div>
        <form
          class="form"
          aria-busy={waiting}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the request and the typed text.
            event.preventDefault();
            void signIn();
          }}
        >
          <TextRow
            inputMode="tel"
            autoComplete="username"
            placeholder="手机号"
            value={account}
            onInput={setAccount}
          />
          <TextRow
            type="password"
            autoComplete="current-password"
            placeholder="密码"
            value={password}
            onInput={setPassword}
          />
          <div class="login-links">
            <button type="button" class="login-link" onClick={() => openWindow('register')}>
              账号注册
            </button>
            <button type="button" class="login-link" onClick={() => openWindow('passwordEdit')}>
              忘记密码
            </button>
          </div>
          <div class="form-actions">
            <button type="submit" class="form-submit" aria-disabled={waiting}>
              {waiting ? (
                <span class="login-waiting" role="status">
                  正在登录...
                </span>
              ) : (
                '登录'
              )}
            </button>
          </div>
        </form>
      </div>
      {prompt && (
        <Modal label="性别">
          <h2 class="modal-title">性别</h2>
          <p class="modal-text">请选择您的性别：</p>
          <ul class="modal-options">
            {GENDERS.map((gender) => (
              <li key={gender}>
                <button type="button" class="modal-option" onClick={() => void chooseGender(gender)}>
                  <span class="login-radio" aria-hidden="true" />
                  {gender}
                </button>
              </li>
            ))}
          </ul>
        </Modal>
      )}
    </div>
  );
}
