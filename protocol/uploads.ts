// The pictures of posts and reviews: each uploaded alone before the form that names its address
// is sent. The server keeps a checked, compressed copy.

import { Envelope, feature, Type } from './contract';

const { endpoint } = feature('uploads');

/**
 * A text field "image" with the phone's local name of the picture and the file under "image".
 * The client takes a transfer status of 200 as success and reads `message` without `status`:
 * the address of the stored compressed copy, relative to the base URL without a leading "/".
 */
export const uploadPicAndZip = endpoint('uploadPicAndZip', {
  session: 'user',
  summary: 'Upload a picture for a post; the server keeps a compressed copy',
  multipart: true,
  fields: Type.Object({ image: Type.String({ description: 'the picture file' }) }),
  reply: Envelope({}),
});

/** The review form's pictures: the same checks and copy, the address also in `file_url`. */
export const insertNoteListItem2Img = endpoint('insertNoteListItem2Img', {
  session: 'user',
  summary: 'Upload a picture for a review',
  multipart: true,
  fields: Type.Object({ image: Type.String({ description: 'the picture file' }) }),
  reply: Envelope({ file_url: Type.String() }),
});
