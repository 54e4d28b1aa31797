// Accounts: sign-in and sign-out, registration and its approval, the personal centre's record and
// releases, password and profile editing, party-member applications.

import type { FastifyPluginAsync } from 'fastify';
import { deliveryFor, PhoneCodes } from '../../auth/codes';
import { approval } from './approval';
import { profile } from './profile';
import { registration } from './registration';
import { releases } from './releases';
import { signIn } from './signin';

export const account: FastifyPluginAsync = async (app) => {
  const codes = new PhoneCodes(app.db.sqlite, app.clock, app.config.cookieSecret, deliveryFor(app.config));
  signIn(app);
  registration(app, codes);
  approval(app);
  profile(app, codes);
  await releases(app);
};
