import { askLogin } from './nav';
import { platform } from './runtime';
import { USER_KEYS } from './userKeys';

// A session the server ended (signed out on another device, expired, a new password) while the
// phone still holds its user: the phone forgets the user, as a sign-out does, and asks to sign in.

let asking = false;
/** The user last forgotten so: answers to requests sent for them before that say no more. */
let forgotten: string | undefined;

/**
 * Called with the user a request was sent for, when the server's answer said that its session is
 * gone. Returns true when the answer was about the user the phone held: the phone forgets them (or
 * already has, for the answers of the requests sent together), and the login prompt asks once,
 * however many answers said so.
 */
export function sessionEnded(sentFor: string | undefined): boolean {
  if (sentFor === undefined) return false;
  const { store } = platform();
  const current = store.get('USER_ID');
  // Sent for the user whom an earlier answer made the phone forget: that answer spoke for it.
  if (current === undefined) return forgotten === sentFor;
  // Sent for a user since replaced by a new sign-in: it says nothing of the user held now.
  if (current !== sentFor) return false;
  for (const key of USER_KEYS) store.del(key);
  forgotten = sentFor;
  if (!asking) {
    asking = true;
    void askLogin().finally(() => {
      asking = false;
    });
  }
  return true;
}
