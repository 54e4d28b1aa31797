/*
 * Keeps the typed values of two errand forms side by side and sends the one whose tab is active.
 * The field lists drive everything: what ErrandForm draws, what the check demands and which
 * parameters go out. Tabs, values and forms are matched by their index in FORMS, so all three have
 * to keep the same order.
 */
import { useRef, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import {
  type ErrandField,
  ErrandForm,
  type ErrandValues,
  emptyValues,
  firstMissing,
} from '../../ui/ErrandForm';
import { Header } from '../../ui/Header';
import { SwipeTabs } from '../../ui/SwipeTabs';
import './services.css';

/**
 * Each name is also the request parameter. The order of the entries decides which alert comes
 * first, and an entry without a required text, such as remark, may stay empty.
 */
export const DELIVERY: readonly ErrandField[] = [
  { name: 'sendName', label: '寄:', placeholder: '请输入您的姓名', required: '请输入寄件人的姓名!' },
  { name: 'sendPhone', placeholder: '请输入您的电话', required: '请输入寄件人的电话!' },
  { name: 'sendAddress', placeholder: '请输入您的地址', multiline: true, required: '请输入寄件人的地址!' },
  { name: 'acceptName', label: '收:', placeholder: '请输入您的姓名', required: '请输入收件人的姓名!' },
  { name: 'acceptPhone', placeholder: '请输入您的电话', required: '请输入收件人的电话!' },
  { name: 'acceptAddress', placeholder: '请输入您的地址', multiline: true, required: '请输入收件人的地址!' },
  { name: 'goodsName', label: '物品名称', placeholder: '请输入物品名称', required: '请输入物品名称!' },
  { name: 'goodsWeight', label: '物品重量', placeholder: '请输入物品重量', required: '请输入物品重量!' },
  { name: 'remark', label: '订单备注', placeholder: '请输入物品备注' },
];

// The recipient's phone and address alerts speak of "收件人", as the delivery form's do.
export const PURCHASE: readonly ErrandField[] = [
  {
    name: 'buyMessage',
    label: '购买:',
    placeholder: '请输入您要买的东西',
    multiline: true,
    required: '请输入您要买的东西!',
  },
  { name: 'acceptName', label: '收货:', placeholder: '请输入收货人的姓名', required: '请输入收货人的姓名!' },
  { name: 'acceptPhone', placeholder: '请输入收货人的电话', required: '请输入收件人的电话!' },
  {
    name: 'acceptAddress',
    placeholder: '请输入收货人的地址',
    multiline: true,
    required: '请输入收件人的地址!',
  },
  { name: 'remark', label: '订单备注', placeholder: '请输入物品备注' },
];

/**
 * The key is the request that an order from this form is sent with.
 */
const FORMS = [
  { title: '同城配送', fields: DELIVERY, key: 'saveSendMessage' },
  { title: '同城代购', fields: PURCHASE, key: 'saveBuyMessage' },
] as const;

/** The errand forms: a delivery or a purchase within the city, one order per tap. */
export default function NPaotui() {
  // One set of values per form, in the order of FORMS, so that switching tabs loses nothing.
  const [values, setValues] = useState<ErrandValues[]>(() => FORMS.map((form) => emptyValues(form.fields)));
  // A ref suffices because the index is read only when the button is tapped; a change of tab needs
  // no new rendering from here.
  const active = useRef(0);

  // Works from the latest state and copies only the form being typed in; the other form's entry is
  // passed on untouched.
  const input = (form: number) => (name: string, value: string) =>
    setValues((all) => all.map((entry, index) => (index === form ? { ...entry, [name]: value } : entry)));

  const order = async () => {
    const { dialogs } = platform();
    const form = FORMS[active.current] ?? FORMS[0];
    const typed = values[active.current] ?? {};
    const missing = firstMissing(form.fields, typed);
    // The first missing field ends the order before any request is made.
    if (missing) return void dialogs.alert(missing);
    // The user's entries come after the typed values, so they would win over a field of the same
    // name.
    const outcome = await call(form.key, {
      ...typed,
      user_id: GLOBAL.get('USER_ID'),
      username: GLOBAL.get('eo_owner_name'),
    });
    // A failed request ends here without an alert from this screen, and the fields keep their
    // text.
    if (!outcome.ok) return;
    // Only an accepted order empties the forms, and it empties both, whichever was sent. The
    // server's message is shown for a refusal as well.
    if (isOk(outcome.reply)) setValues(FORMS.map((entry) => emptyValues(entry.fields)));
    void dialogs.alert(outcome.reply.message ?? '');
  };

  return (
    <div class="screen">
      <Header title="跑腿" />
      <div class="screen-body">
        <SwipeTabs titles={FORMS.map((form) => form.title)} onChange={(index) => (active.current = index)}>
          {FORMS.map((form, index) => (
            <ErrandForm
              key={form.title}
              fields={form.fields}
              values={values[index] ?? {}}
              onInput={input(index)}
            />
          ))}
        </SwipeTabs>
      </div>
      <div class="service-actions">
        <button type="button" class="form-submit" onClick={() => void order()}>
          立即预约
        </button>
      </div>
    </div>
  );
}
