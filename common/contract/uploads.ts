import { Type } from 'typebox';
import { answer, answers } from './shared';

export const uploads = {
  // One multipart file part named `file`; the route reads it itself.
  api_upload_pics: {
    request: {},
    answer: answers(answer({ imgurl: Type.String(), imgname: Type.String() })),
  },
} as const;
