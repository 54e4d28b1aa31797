// Picture uploads of the post forms and the review form: the one receipt of an upload
// (common/pictures.ts), its address answered in each form's own reply.

import type { FastifyPluginAsync } from 'fastify';
import { insertNoteListItem2Img, uploadPicAndZip } from '../../../protocol/uploads';
import { refused } from '../http/replies';
import { route } from '../http/route';
import { PICTURE_REFUSALS } from '../pictures/pipeline';
import { receivePicture } from './common/pictures';

export { UPLOADS_PER_HOUR } from './common/pictures';

export const uploads: FastifyPluginAsync = async (app) => {
  route(app, uploadPicAndZip, {
    invalid: refused(PICTURE_REFUSALS.noPicture),
    handler: async (_fields, request, reply) => {
      const stored = await receivePicture(request, reply);
      return stored === undefined ? reply : { status: 1, message: stored.address };
    },
  });

  // The review form's pictures: the same checks and copy, the address in `file_url` too.
  route(app, insertNoteListItem2Img, {
    invalid: { ...refused(PICTURE_REFUSALS.noPicture), file_url: '' },
    handler: async (_fields, request, reply) => {
      const stored = await receivePicture(request, reply);
      return stored === undefined ? reply : { status: 1, message: stored.address, file_url: stored.address };
    },
  });
};
