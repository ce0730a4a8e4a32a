import { AppDialog, presentLayer } from './app_dialog';

/** The update offer; answers true for "立即更新". A tap outside does not close it. */
export async function presentUpdateDialog(version: string, notes: string): Promise<boolean> {
  const answer = await presentLayer<boolean>('dialog', (close) => (
    <AppDialog
      className="update-dialog"
      title={`发现新版本: ${version}`}
      buttons={[
        { label: '稍后再说', value: false },
        { label: '立即更新', value: true, look: 'filled' },
      ]}
      onButton={close}
    >
      <p className="app-dialog-text">{notes}</p>
    </AppDialog>
  ));
  return answer === true;
}
