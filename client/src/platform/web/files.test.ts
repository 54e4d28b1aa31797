/*
 * Checks hashing, downloading and file naming against a mock server that answers three fixed
 * addresses: one with a file, one with 404 and one with a network error. The server has to listen
 * before the first download and is closed after the last test.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadFile, fileNameOf, sha256Hex } from './files';

const server = setupServer(
  http.get('http://downloads.test/street.apk', () => new HttpResponse('abc')),
  http.get('http://downloads.test/missing.apk', () => new HttpResponse(null, { status: 404 })),
  http.get('http://downloads.test/broken.apk', () => HttpResponse.error()),
);
// An address without a handler is reported as an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

// SHA-256 of the three bytes "abc", from the standard's own test vectors.
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('browser downloads', () => {
  it('hashes a file as 64 lower-case hex digits', async () => {
    expect(await sha256Hex(new Blob(['abc']))).toBe(ABC);
  });

  it('a download of status 200 carries the file, its name and its SHA-256', async () => {
    const result = await downloadFile('http://downloads.test/street.apk');
    expect(result.status).toBe(200);
    expect(result.file).toMatchObject({ name: 'street.apk', sha256: ABC });
  });

  it.each([
    ['another status ends with that status and no file', 'http://downloads.test/missing.apk', 404],
    ['no answer ends with status 0', 'http://downloads.test/broken.apk', 0],
  ])('%s', async (_, address, status) => {
    // Compares the whole result, so a file next to a failed status would fail the test.
    expect(await downloadFile(address)).toEqual({ status });
  });

  it.each([
    ['http://downloads.test/a/b/street%202.apk?x=1', 'street 2.apk'],
    ['http://downloads.test/', 'download'],
  ])('names %s as %s', (address, name) => {
    // The query is not part of the path, and %20 decodes to a space. A path of "/" has an empty
    // last segment, which gives the fallback name.
    expect(fileNameOf(address)).toBe(name);
  });
});
