// The daily check-in: the month calendar of the signed-in user's check-ins, and today's check-in
// with its points.

import { Envelope, feature, IdText, NEEDED, Plain, Type } from './contract';

/**
 * The builder tags both contracts with this feature and takes path and method from the catalogue
 * by key, throwing at load when a key has no method there.
 */
const { endpoint } = feature('checkin');

/**
 * SignDate is required even in a refusal, as an empty list, while data may be left out.
 */
export const findUserSignMessage = endpoint('findUserSignMessage', {
  session: 'user',
  summary:
    'The signed-in user\'s check-ins of the current month (as "MM-DD"), the run of consecutive days and the points',
  fields: Type.Object({
    userId: IdText({
      ...NEEDED,
      description: 'The signed-in user, whose check-ins of this month are listed',
    }),
  }),
  reply: Envelope({
    SignDate: Type.Array(Type.String()),
    data: Type.Optional(Type.Object({ serial_sign_day: Type.Number(), eo_integral: Type.Number() })),
  }),
});

/**
 * Plain carries only status and message, so the new run and points have to be read through
 * findUserSignMessage.
 */
export const saveUserSignMessage = endpoint('saveUserSignMessage', {
  session: 'user',
  summary:
    "Checks the signed-in user in for today, once per day of the street's time zone, and pays the points",
  fields: Type.Object({
    userId: IdText({ ...NEEDED, description: 'The signed-in user, who checks in today' }),
  }),
  reply: Plain,
});
