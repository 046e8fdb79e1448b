/*
 * Keeps two parallel forms of each photo: the URL in a reactive list for display and the stored
 * name in the shared record for saving. Adding and deleting change the list first and then derive
 * the record field from it, so the order of those steps matters.
 */
import { reactive, type Ref } from 'vue';
import type { CameraPic } from '../../components/cameraPic';
import { upload } from '../../app/api';
import { settings } from '../../app/config';
import { showToast } from '../../app/platform/ui';
import { openSignaturePad } from '../../app/platform/signature';
import type { ChefInfo } from './mobilechef.rules';
import { MAX_PHOTOS, appendStoredName, storedNames } from './record';

export type PhotoTab = 'idcard' | 'health';

const photoField: Record<PhotoTab, 'idcardpic' | 'healthcardpic'> = { idcard: 'idcardpic', health: 'healthcardpic' };

/** The chef record's two photo lists and its signature: each upload goes into the record as it arrives. */
export function useChefPhotos(record: Ref<ChefInfo>, shown: { promisepic: string }) {
  const photos = reactive<Record<PhotoTab, string[]>>({ idcard: [], health: [] });

  // Gives null after a thrown error as well as after a flag other than true, with one toast for
  // both, so callers just stop on null.
  async function uploadOne(blob: Blob, name?: string): Promise<{ imgurl: string; imgname: string } | null> {
    try {
      const { data } = await upload('api_upload_pics', blob, name);
      if (data.flag === true) return { imgurl: String(data.imgurl ?? ''), imgname: String(data.imgname ?? '') };
    } catch (err) {
      console.warn('image upload failed', err);
    }
    showToast('图片上传失败');
    return null;
  }

  async function postpic(which: PhotoTab, pic: CameraPic) {
    if (!pic.blob) return;
    const stored = await uploadOne(pic.blob, pic.name);
    // The limit is tested after the wait, since another upload may have filled the list meanwhile;
    // a surplus result is dropped.
    if (!stored || photos[which].length >= MAX_PHOTOS) return;
    photos[which].push(stored.imgurl);
    const field = photoField[which];
    // The length is read after the push: the first photo gives 1 and replaces the field, the
    // second gives 2 and is appended after a comma.
    record.value[field] = appendStoredName(record.value[field], photos[which].length, stored.imgname);
  }

  function delImg(which: PhotoTab, index: number) {
    photos[which].splice(index, 1);
    record.value[photoField[which]] = storedNames(photos[which], settings.imageBaseUrl);
  }

  async function sign() {
    const blob = await openSignaturePad();
    if (!blob) return;
    const stored = await uploadOne(blob, 'signature.png');
    if (!stored) return;
    shown.promisepic = stored.imgurl;
    // Unlike the photos, the signature is recorded by its URL, and a new one replaces the last.
    record.value.promisepic = stored.imgurl;
  }

  return { photos, postpic, delImg, sign };
}
