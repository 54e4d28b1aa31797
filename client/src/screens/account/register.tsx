/*
 * Draws the sign-up form and sends it as one insertLoginSignFg call. Typed and picked text lives
 * in a single fields object, while the community choice lives in the tree from useCommunityTree;
 * the two are joined only when the form is sent. An avatar is uploaded as soon as it is chosen, so
 * the form carries just its address. An accepted registration is followed by an alert and then by
 * the login screen.
 */
import { useState } from 'preact/hooks';
import type { RegistrationForm } from '../../../../protocol/account';

import { openWindow, WAITING_TITLE } from '../../core/nav';
import { call, isOk, isStatus } from '../../core/request';
import { platform } from '../../core/runtime';
import { AvatarButton } from '../../ui/AvatarButton';
import { CodeField } from '../../ui/CodeField';
import { Header } from '../../ui/Header';
import { type OpenRow, PickerRow, toggleRow } from '../../ui/PickerRow';
import { TextRow } from '../../ui/TextRow';
import { useCommunityTree } from '../../ui/useCommunityTree';
import '../../ui/form.css';

const POLITICS = ['党员', '团员', '群众'];
const IS_OWNER = ['是', '否'];
/**
 * Matched by index to the levels of the community tree: community, building, unit, door. A level
 * past the fourth would get an empty prompt.
 */
const TREE_PLACEHOLDERS = ['请选择社区', '请选择社区楼号', '请选择社区单元号', '请选择门牌号'];

type TextFields = Pick<
  RegistrationForm,
  | 'nickname'
  | 'eo_name'
  | 'phone'
  | 'login_password'
  | 'code'
  | 'eo_owner_relationship'
  | 'eo_owner_politics'
  | 'eo_owner_is_owner'
>;

const BLANK: TextFields = {
  nickname: '',
  eo_name: '',
  phone: '',
  login_password: '',
  code: '',
  eo_owner_relationship: '',
  eo_owner_politics: '',
  eo_owner_is_owner: '',
};

/** The checks of "注册完成", in order; the first that fails names its message. */
function firstFailure(fields: TextFields): string | undefined {
  // Blanks around the number do not count towards the eleven characters.
  const phone = fields.phone.trim();
  if (fields.eo_name.trim() === '') return '您好，请输入姓名!';
  if (phone === '') return '您好，手机不能为空!';
  if (phone.length !== 11) return '您好，请输入有效的手机号码!';
  if (fields.login_password.trim() === '') return '您好，请输入密码!';
  return undefined;
}

export default function Register() {
  const { dialogs, files } = platform();
  const tree = useCommunityTree();
  const [fields, setFields] = useState<TextFields>(BLANK);
  const [headimgurl, setHeadimgurl] = useState('');
  const [openRow, setOpenRow] = useState<OpenRow>(null);
  const [sending, setSending] = useState(false);

  // Gives a row its value and its setter as one object to spread. The setter builds on the latest
  // state, so two changes made before a redraw both survive.
  const field = (name: keyof TextFields) => ({
    value: fields[name],
    onInput: (value: string) => setFields((old) => ({ ...old, [name]: value })),
  });

  // The name is what openRow holds while the row is open, so at most one picker is open at a time.
  // Names must therefore differ between rows.
  const picker = (
    name: string,
    placeholder: string,
    value: string,
    options: string[],
    choose: (i: number) => void,
  ) => (
    <PickerRow
      key={name}
      placeholder={placeholder}
      value={value}
      options={options}
      open={openRow === name}
      onToggle={() => setOpenRow((row) => toggleRow(row, name))}
      onChoose={(index) => {
        // A choice closes the row; choose receives the position of the option, not its text.
        setOpenRow(null);
        choose(index);
      }}
    />
  );

  const chooseAvatar = async () => {
    const picture = await files.choosePicture();
    // Without a picture nothing is uploaded and the present avatar stays.
    if (!picture) return;
    const outcome = await call('uploadPicture', { image: picture });
    if (!outcome.ok) return void dialogs.alert('头像修改失败');
    // The upload reports success as status 2, so isOk, which judges the registration, is not used
    // here. The message then holds the picture's address and must be text.
    if (!isStatus(outcome.reply.status, 2) || typeof outcome.reply.message !== 'string') {
      return void dialogs.alert('头像上传失败');
    }
    setHeadimgurl(outcome.reply.message);
    void dialogs.alert('头像上传成功');
  };

  const register = async () => {
    if (sending) return;
    const failure = firstFailure(fields);
    if (failure) return void dialogs.alert(failure);
    // Read by position, in the order of TREE_PLACEHOLDERS. A level that is not there is sent as an
    // empty string.
    const [area, lou, ion, room] = tree.levels.map((level) => level.value);
    const form: RegistrationForm = {
      headimgurl,
      ...fields,
      select_area: area ?? '',
      select_lou: lou ?? '',
      select_ion: ion ?? '',
      rome_no: room ?? '',
      article_community_type: tree.communityId,
    };
    setSending(true);
    const outcome = await call('insertLoginSignFg', { ...form }, { blocking: WAITING_TITLE });
    // Cleared before the outcome is examined, so that a failed or refused call leaves the button
    // usable for another try.
    setSending(false);
    if (!outcome.ok) return;
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '');
    // Awaited, so that the login screen does not open until the alert's promise settles.
    await dialogs.alert('注册成功！等待认证！');
    openWindow('login');
  };

  return (
    <div class="screen register">
      <Header title="用户注册" />
      <div class="screen-body">
        <AvatarButton picture={headimgurl} onTap={() => void chooseAvatar()} />
        <div class="form">
          <TextRow placeholder="请输入昵称" {...field('nickname')} />
          <TextRow placeholder="请输入姓名" autoComplete="name" {...field('eo_name')} />
          <TextRow placeholder="请输入手机号码" type="tel" inputMode="numeric" {...field('phone')} />
          <TextRow
            placeholder="请设置密码"
            type="password"
            autoComplete="new-password"
            {...field('login_password')}
          />
          <CodeField
            value={fields.code}
            onInput={field('code').onInput}
            phone={fields.phone}
            onRequest={(phone) => void call('sendRCode', { phone })}
          />
          <TextRow placeholder="与户主关系" {...field('eo_owner_relationship')} />
          {picker('politics', '请选择政治面貌', fields.eo_owner_politics, POLITICS, (i) =>
            field('eo_owner_politics').onInput(POLITICS[i] ?? ''),
          )}
          {picker('owner', '是否业主', fields.eo_owner_is_owner, IS_OWNER, (i) =>
            field('eo_owner_is_owner').onInput(IS_OWNER[i] ?? ''),
          )}
          {tree.levels.map((level, at) =>
            picker(
              `tree${at}`,
              TREE_PLACEHOLDERS[at] ?? '',
              level.value,
              level.entries.map((entry) => entry.community_name),
              (i) => tree.choose(at, i),
            ),
          )}
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" disabled={sending} onClick={() => void register()}>
            注册完成
          </button>
        </div>
      </div>
    </div>
  );
}
