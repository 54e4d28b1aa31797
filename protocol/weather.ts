// The outside weather service at weather_mini, which the home screen reads and our server stands in
// for. It speaks its own envelope: `status` 1000 with `data`, or another status and no `data`.

import type { Static } from 'typebox';
import { feature, Text, Type } from './contract';
import { WEATHER_PATH } from './endpoints';

const { keyless } = feature('weather');

export const WeatherForecast = Type.Object({
  date: Type.String(),
  /** "高温 15℃" */
  high: Type.String(),
  /** "低温 8℃" */
  low: Type.String(),
  fengxiang: Type.String(),
  /** The wind force wrapped as the service wraps it, "<![CDATA[<3级]]>". */
  fengli: Type.String(),
  type: Type.String(),
});
export type WeatherForecast = Static<typeof WeatherForecast>;

export const weatherMini = keyless(`/${WEATHER_PATH}`, {
  operationId: 'weatherMini',
  summary: "A district's weather today and the next four days",
  method: 'GET',
  fields: Type.Object({ city: Text(40, { description: "The district's name, such as 徐汇区" }) }),
  reply: Type.Object({
    desc: Type.String(),
    status: Type.Number(),
    data: Type.Optional(
      Type.Object({ city: Type.String(), wendu: Type.String(), forecast: Type.Array(WeatherForecast) }),
    ),
  }),
});
export type WeatherReply = Static<typeof weatherMini.reply>;
