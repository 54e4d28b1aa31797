// Accounts: sign-in and sign-out, registration and its approval, the personal centre's record and
// releases, password and profile editing, party-member applications.

import type { FastifyPluginAsync } from 'fastify';
import { deliveryFor, PhoneCodes } from '../../auth/codes';
import { deskKit } from '../common/deskActions';
import { approval } from './approval';
import { accountData } from './data';
import { deskRegistrationRoutes, deskStreet } from './desk';
import { profile } from './profile';
import { registration } from './registration';
import { registrationData } from './registrationData';
import { releases } from './releases';
import { signIn } from './signin';

export const account: FastifyPluginAsync = async (app) => {
  const codes = new PhoneCodes(app.db, app.clock, app.config.cookieSecret, deliveryFor(app.config));
  const users = accountData(app.db);
  const registrations = registrationData(app.db);
  signIn(app, users);
  registration(app, registrations, codes);
  approval(app, registrations);
  profile(app, users, codes);
  await releases(app, users);

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskStreet(app, desk);
  deskRegistrationRoutes(app, desk);
};
