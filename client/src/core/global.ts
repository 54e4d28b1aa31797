import { BASE_URL } from '../config';
import { checkTell, formatDate3, formatDateTime, volidCheck } from './format';
import { dataModel2, dataModel3, dataModel4, dataModel22, dataModel23 } from './lists';
import { getUrlParam } from './nav';
import { del, get, loading, set } from './store';
import { serverUrl } from './urls';

/**
 * The app-wide table: the base URL, the address of a keyless path, and the shared operations.
 * Endpoints are named by their keys only: `call('key', …)` (uploads too).
 */
export const GLOBAL = {
  baseUrl: BASE_URL,
  /** A path without a key of its own, joined to the base URL. */
  url: serverUrl,
  get,
  set,
  del,
  loading,
  dataModel2,
  dataModel3,
  dataModel22,
  dataModel23,
  dataModel4,
  formatDate3,
  formatDateTime,
  volidCheck,
  checkTell,
  getUrlParam,
};
