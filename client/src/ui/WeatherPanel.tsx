/*
 * Draws a collapsible weather box for one city and turns the forecast service's reply into display
 * strings. Opening the panel requests the default city; choosing a district blanks the values,
 * changes the name and runs the same request. Each request first puts loading text into two of the
 * fields, then replaces the whole record once an OK reply arrives. The markup reads that record,
 * the city and the collapsed flag, never the raw reply.
 */
import { useEffect, useState } from 'preact/hooks';
import type { WeatherForecast } from '../../../protocol/weather';
import { DEFAULT_CITY, DISTRICTS } from '../config';
import { formatSlashDate } from '../core/format';
import { Icon } from '../core/Icon';
import { call } from '../core/request';
import { platform } from '../core/runtime';

/**
 * The wind force inside the service's `fengli`, such as "<![CDATA[<3级]]>": the text after
 * "CDATA", cut before "级", less its first two characters, then "级". A plain text without the
 * CDATA wrapping is read as it stands instead of failing.
 */
export function windForce(fengli: string | undefined): string {
  const text = fengli ?? '';
  const at = text.indexOf('CDATA');
  // For the wrapped sample above this leaves "[<3级]]>"; the split then gives "[<3", and dropping
  // two characters gives "3", so the result is "3级".
  const inner = at < 0 ? text : text.slice(at + 'CDATA'.length);
  const level = inner.split('级')[0] ?? '';
  // Only wrapped text loses two characters; cutting a plain "3级" the same way would leave just
  // "级".
  return `${at < 0 ? level : level.slice(2)}级`;
}

interface Shown {
  date: string;
  temperature: string;
  type: string;
  high: string;
  wind: string;
}

const SAMPLE: Shown = {
  date: '2018/03/05',
  temperature: '20℃',
  type: '晴',
  high: '获取中...',
  wind: '获取中...',
};
const BLANK: Shown = { date: '', temperature: '', type: '', high: '', wind: '' };

export function WeatherPanel() {
  const [city, setCity] = useState(DEFAULT_CITY);
  const [shown, setShown] = useState<Shown>(SAMPLE);
  const [collapsed, setCollapsed] = useState(false);

  const request = async (name: string) => {
    // Two fields change and the rest stay, so the updater must build on the latest state: after a
    // district is picked, that is the blank record set just before.
    setShown((before) => ({ ...before, high: '加载中...', wind: '加载中...' }));
    const outcome = await call('weatherMini', { city: name });
    if (!outcome.ok) return;
    const reply = outcome.reply;
    if (reply.desc !== 'OK') {
      await platform().dialogs.alert('天气预报获取异常!');
      return;
    }
    // An outside service: any field may be missing.
    const today: Partial<WeatherForecast> = reply.data?.forecast?.[0] ?? {};
    setShown({
      date: formatSlashDate(new Date(platform().timers.now())),
      temperature: `${reply.data?.wendu ?? ''}℃`,
      type: today.type ?? '',
      high: today.high ?? '',
      wind: `${today.fengxiang ?? ''}  ${windForce(today.fengli)}`,
    });
  };

  // The void matters: an effect may return only a cleanup function or nothing, and request returns
  // a promise.
  useEffect(() => void request(DEFAULT_CITY), []);

  const pick = async () => {
    const choice = await platform().dialogs.panel(DISTRICTS, { label: '选择城区' });
    // Index 0 is a valid choice, so the answer is compared with null, not tested for truth.
    const district = choice === null ? undefined : DISTRICTS[choice];
    if (!district) return;
    setShown(BLANK);
    setCity(district);
    void request(district);
  };

  return (
    <div class={collapsed ? 'weather collapsed' : 'weather'}>
      <div class="weather-row">
        <span class="weather-city">{city}</span>
        <button type="button" class="weather-switch" onClick={pick}>
          [切换]
        </button>
        {collapsed && (
          <button type="button" class="weather-toggle" aria-label="展开" onClick={() => setCollapsed(false)}>
            <Icon name="chevronDown" />
          </button>
        )}
      </div>
      <div class="weather-more">
        <div class="weather-date">
          当前日期：<span>{shown.date}</span>
        </div>
        <div class="weather-now">
          <span class="weather-temp">{shown.temperature}</span>
          <Icon name="sun" class="weather-icon" />
          <span class="weather-type">{shown.type}</span>
        </div>
        <div class="weather-line">
          <span class="weather-high">{shown.high}</span> | <span class="weather-wind">{shown.wind}</span>
        </div>
        <button type="button" class="weather-toggle" aria-label="收起" onClick={() => setCollapsed(true)}>
          <Icon name="chevronUp" />
        </button>
      </div>
    </div>
  );
}
