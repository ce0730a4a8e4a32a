import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { type SharedPicture, shareSheet } from '../../platform/share';
import { Toast } from '../../platform/toast';

/** Whether this phone or browser can share a picture file; false until it is known. */
export function useCanSharePictures(): boolean {
  const [can, setCan] = useState(false);
  useEffect(() => {
    let live = true;
    void shareSheet()
      .canShareFiles()
      .then((answer) => {
        if (live) setCan(answer);
      });
    return () => {
      live = false;
    };
  }, []);
  return can;
}

/** The last part of a path or address, without a query: what the receiving app shows as the file name. */
export function pictureFileName(location: string, fallback: string): string {
  const last = location.split(/[?#]/)[0]?.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]{2,5}$/.test(last) ? last : fallback;
}

/** Opens the share sheet; a failure is logged and told, a closed sheet is not. */
export async function sharePicture(picture: SharedPicture): Promise<void> {
  try {
    await shareSheet().sharePicture(picture, '分享');
  } catch (e) {
    debugLog('分享失败: ', e);
    Toast.error('分享失败，请重试');
  }
}
