/**
 * The value of one parameter of a query string (the part after "?"), or undefined.
 * The name matches only at the start or right after "&", so `id` never matches inside `sid`.
 * The value is decoded as a whole URI is: escapes of reserved characters stay, and "+" stays "+".
 */
export function readQueryParam(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    if (pair.startsWith(`${name}=`)) {
      const raw = pair.slice(name.length + 1);
      try {
        return decodeURI(raw);
      } catch {
        return raw;
      }
    }
  }
  return undefined;
}
