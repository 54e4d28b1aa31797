// The addresses of the pictures this server stores, for every side that must tell one of ours from
// anything else: the picture store, the post forms' picture lists, the avatars and the cleaning of
// HTML bodies. An address is relative to the server's base URL: `uploads/<folder>/<name>`.

/** The folders of stored pictures: avatars, the pictures of posts and reviews, the seeded artwork. */
export const PICTURE_FOLDERS = ['avatars', 'pictures', 'seed'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

const STORED = /^uploads\/(avatars|pictures|seed)\/([A-Za-z0-9_-]{1,64}\.(?:jpg|png))$/;

/** The folder and file name of a stored picture's address, or undefined for any other address. */
export function storedPicture(address: string): { folder: PictureFolder; name: string } | undefined {
  const match = STORED.exec(address);
  return match ? { folder: match[1] as PictureFolder, name: match[2] as string } : undefined;
}

/** Whether the address names a stored picture, of one of the folders when they are given. */
export function isStoredPicture(
  address: string,
  folders: readonly PictureFolder[] = PICTURE_FOLDERS,
): boolean {
  const picture = storedPicture(address);
  return picture !== undefined && folders.includes(picture.folder);
}
