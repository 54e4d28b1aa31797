// One key per submission, sent as the Idempotency-Key of a write: the same submission sent again
// (the answer lost, the button pressed twice) carries the same key, so that the server stores it
// once and answers the first reply. Other fields make a new key, and so does the next submission
// after one that was stored.

/** A key of 128 random bits; getRandomValues works on a page that is not served over HTTPS too. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function submissionKeys() {
  let last: { signature: string; key: string } | undefined;
  return {
    /** The key of a submission of these fields: the last one's while the fields are the same. */
    keyFor(fields: Record<string, string>): string {
      const signature = JSON.stringify(
        Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      );
      if (last?.signature !== signature) last = { signature, key: newKey() };
      return last.key;
    },
    /** The submission was stored: the next one is another. */
    stored(): void {
      last = undefined;
    },
  };
}
