/*
 * Lets a user change nickname, name, gender and avatar, starting from the values in the local
 * store. The two kinds of change go separate ways: a picture is uploaded as soon as it is chosen
 * and its new address is written to the store, while the other fields wait in component state
 * until they are sent together. Saving them writes nothing to the store; it announces success and
 * opens a sign-in window three seconds later.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ProfileForm } from '../../../../protocol/account';
import { GENDERS } from '../../../../protocol/accountWords';
import { GLOBAL } from '../../core/global';

import { openWindow, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { AvatarButton } from '../../ui/AvatarButton';
import { Header } from '../../ui/Header';
import { type OpenRow, PickerRow, toggleRow } from '../../ui/PickerRow';
import { TextRow } from '../../ui/TextRow';
import { useLater } from '../../ui/useLater';
import '../../ui/form.css';

/** A stored value as a field shows it: absent and the text "null" show as empty. */
const stored = (key: string) => {
  const value = GLOBAL.get(key);
  return value === undefined || value === 'null' ? '' : value;
};

/** The stored avatar, unless it is the base URL alone (a user without a picture). */
const storedAvatar = () => {
  const value = stored('eo_imgUrl');
  return value === serverUrl('') ? '' : value;
};

export default function EditPersonCenter() {
  const { dialogs, files } = platform();
  const later = useLater();
  // The initialisers read the store on the first render only, so later store changes don't
  // overwrite what the user has typed.
  const [nickname, setNickname] = useState(() => stored('nickname'));
  const [name, setName] = useState(() => stored('eo_owner_name'));
  const [gender, setGender] = useState(() => stored('eo_gender'));
  const [avatar, setAvatar] = useState(storedAvatar);
  const [openRow, setOpenRow] = useState<OpenRow>(null);
  const [sending, setSending] = useState(false);
  // The object URL now on show, owned by this component. A ref lets the unmount cleanup see the
  // latest one, though its effect ran just once.
  const preview = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current);
    },
    [],
  );

  const chooseAvatar = async () => {
    const picture = await files.choosePicture();
    // No picture chosen: nothing is sent and nothing is said.
    if (!picture) return;
    const outcome = await call('updateEOwnerImgById', {
      image: picture,
      id: GLOBAL.get('USER_ID') ?? '',
    });
    // The address must be a string because it is stored below; an accepted reply without one
    // counts as a failure too.
    if (!outcome.ok || !isOk(outcome.reply) || typeof outcome.reply.Eo_imgUrl !== 'string') {
      return void dialogs.alert('头像修改失败');
    }
    // An object URL keeps its file in memory until revoked, so the earlier preview is released
    // before its replacement is made.
    if (preview.current) URL.revokeObjectURL(preview.current);
    preview.current = URL.createObjectURL(picture);
    setAvatar(preview.current);
    GLOBAL.set('eo_imgUrl', serverUrl(outcome.reply.Eo_imgUrl));
    void dialogs.alert('头像修改成功');
  };

  const save = async () => {
    // Stops a second save while one is under way, alongside the disabled button.
    if (sending) return;
    // The checks run in the order of the fields and stop at the first failure. Trimming serves the
    // test alone: " 老王 " passes and is sent with its blanks.
    if (nickname.trim() === '') return void dialogs.alert('您好，请输入昵称!');
    if (name.trim() === '') return void dialogs.alert('您好，请输入姓名!');
    if (gender === '') return void dialogs.alert('您好，请选择性别!');
    const form: ProfileForm = {
      nickname,
      eo_owner_name: name,
      eo_gender: gender,
      id: GLOBAL.get('USER_ID') ?? '',
    };
    setSending(true);
    const outcome = await call('editUserMessageById', { ...form }, { blocking: WAITING_TITLE });
    // Cleared before the outcome is looked at, so the button works again after a failure or
    // refusal as well.
    setSending(false);
    if (!outcome.ok) return;
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '');
    void dialogs.alert('修改成功，请重新登录！');
    // A fresh sign-in window: the window that sign-in ran in keeps the id "login" while it shows
    // the home and personal screens (this one among them), and bringing it forward would show nothing new.
    later(() => openWindow('login', {}, { reuse: false }), 3000);
  };

  return (
    <div class="screen edit-person-center">
      <Header title="修改资料" />
      <div class="screen-body">
        <AvatarButton picture={avatar} onTap={() => void chooseAvatar()} />
        <div class="form">
          <TextRow label="昵称" placeholder="请输入昵称" value={nickname} onInput={setNickname} />
          <TextRow label="姓名" placeholder="请输入姓名" autoComplete="name" value={name} onInput={setName} />
          <PickerRow
            label="性别"
            placeholder="请选择性别"
            value={gender}
            options={GENDERS}
            open={openRow === 'gender'}
            onToggle={() => setOpenRow((row) => toggleRow(row, 'gender'))}
            onChoose={(index) => {
              // Choosing also closes the list. An index outside GENDERS gives an empty gender,
              // which `save` refuses.
              setOpenRow(null);
              setGender(GENDERS[index] ?? '');
            }}
          />
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" disabled={sending} onClick={() => void save()}>
            修改完成
          </button>
        </div>
      </div>
    </div>
  );
}
