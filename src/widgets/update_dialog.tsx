import { presentAlert } from './alert_host';

/** The update offer; answers true for "立即更新". A tap outside does not close it. */
export async function presentUpdateDialog(version: string, notes: string): Promise<boolean> {
  const role = await presentAlert({
    header: `发现新版本: ${version}`,
    message: notes,
    backdropDismiss: false,
    cssClass: 'update-dialog',
    buttons: [
      { text: '稍后再说', role: 'cancel' },
      { text: '立即更新', role: 'confirm' },
    ],
  });
  return role === 'confirm';
}
