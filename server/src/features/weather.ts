// A stand-in for the outside weather service at weather_mini, in the reply shape the home screen
// reads. Each district's weather is derived from its name and the day, so it stays put for a day.

import type { FastifyPluginAsync } from 'fastify';
import { DISTRICTS } from '../../../protocol/districts';
import { type WeatherForecast, type WeatherReply, weatherMini } from '../../../protocol/weather';
import { route } from '../http/route';

const TYPES = ['晴', '多云', '阴', '小雨', '晴', '多云'];
const WINDS = ['东风', '东北风', '北风', '西北风', '东南风'];
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The district a city name names: "徐汇" and "徐汇区" name one, as do "浦东" and "浦东新区". */
function district(city: string): string | undefined {
  const name = city.trim();
  return DISTRICTS.find((full) => full === name || full.replace(/新?区$/, '') === name);
}

function hash(text: string): number {
  let h = 0;
  for (const char of text) h = (Math.imul(h, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return Math.abs(h);
}

/** The service's answer to a city it does not know. */
const UNKNOWN_CITY: WeatherReply = { desc: 'invilad-citykey', status: 1002 };

export function forecastFor(city: string, now: Date): WeatherReply {
  const name = district(city);
  if (name === undefined) return UNKNOWN_CITY;
  const forecast: WeatherForecast[] = [];
  let todayRange = { high: 0, low: 0 };
  for (let day = 0; day < 5; day++) {
    const date = new Date(now.getTime() + day * 86_400_000);
    const h = hash(`${name}${date.toISOString().slice(0, 10)}`);
    const high = 6 + (h % 9);
    const low = high - 4 - (h % 4);
    if (day === 0) todayRange = { high, low };
    forecast.push({
      date: `${date.getDate()}日${WEEKDAYS[date.getDay()]}`,
      high: `高温 ${high}℃`,
      low: `低温 ${low}℃`,
      fengxiang: WINDS[h % WINDS.length] ?? '东风',
      fengli: `<![CDATA[<${2 + (h % 3)}级]]>`,
      type: TYPES[h % TYPES.length] ?? '晴',
    });
  }
  // The temperature now lies within today's low and high, as a real forecast's would.
  const hour = hash(`${name}${now.toISOString().slice(0, 13)}`);
  const wendu = todayRange.low + (hour % (todayRange.high - todayRange.low + 1));
  return {
    desc: 'OK',
    status: 1000,
    data: { city: name, wendu: String(wendu), forecast },
  };
}

export const weather: FastifyPluginAsync = async (app) => {
  route(app, weatherMini, {
    invalid: UNKNOWN_CITY,
    handler: async ({ city }) => forecastFor(city, new Date(app.clock.now())),
  });
};
