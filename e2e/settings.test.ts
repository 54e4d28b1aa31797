import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { top } from './phone';

// A street's own weather service and hotline, set where the server runs (WEATHER_URL, HOTLINE) on a
// client built without them: the page asks that service, of another origin, and its content policy
// lets it; the services hub dials that number.

const asked: string[] = [];
const weather = createServer((request, response) => {
  asked.push(request.url ?? '');
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  response.end(
    JSON.stringify({
      desc: 'OK',
      status: 1000,
      data: {
        city: '徐汇区',
        wendu: '31',
        forecast: [
          {
            date: '25日星期五',
            high: '高温 33℃',
            low: '低温 25℃',
            fengxiang: '南风',
            fengli: '<![CDATA[<3级]]>',
            type: '雷阵雨',
          },
        ],
      },
    }),
  );
});
await new Promise<void>((resolve) => weather.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise((resolve) => weather.close(resolve)));
// "localhost" rather than the page's 127.0.0.1: another origin, as an outside service is.
const weatherUrl = `http://localhost:${(weather.address() as AddressInfo).port}/forecast/`;

journeys(
  'the street’s own settings',
  ({ system, browser }) => {
    it('the home screen shows the weather of the street’s service, and the hub dials its hotline', async () => {
      const { page } = await openPhone(browser(), system(), { launched: true });
      screenshotOnFailure(page, 'settings-weather-hotline');
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await expect.poll(() => top(page).locator('.weather-type').textContent()).toBe('雷阵雨');
      await expect.poll(() => top(page).locator('.weather-temp').textContent()).toBe('31℃');
      await expect.poll(() => asked.some((url) => url.startsWith('/forecast/weather_mini?'))).toBe(true);

      await page.getByRole('button', { name: '服务', exact: true }).click();
      const hotline = top(page).getByRole('link', { name: '服务热线' });
      await expect.poll(() => hotline.getAttribute('href')).toBe('tel:021-12345678');
      expect(refused).toEqual([]);
    });
  },
  { env: { WEATHER_URL: weatherUrl, HOTLINE: '021-12345678' } },
);
