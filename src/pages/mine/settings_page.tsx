/*
 * Renders the settings list and runs the actions behind its entries. The cache size is measured
 * when the page mounts, measured again after an import that added records, and set to "0 B" after
 * a clearing. Clearing and account deletion first ask through a confirmation, then put up the
 * app-wide loading overlay and take it down before reporting by toast. Because these flows wait on
 * storage, dialogs or the network, the page may be gone when they resume; the shared `mounted` ref
 * is checked before state is set or the app is closed.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToggle } from '@ionic/react';
import {
  chevronForward,
  folderOpenOutline,
  lockClosedOutline,
  logOutOutline,
  refreshOutline,
  shareOutline,
  shieldCheckmarkOutline,
  thumbsUpOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../api/ai';
import { BackToolbar } from '../../components/back_toolbar';
import { pushPage } from '../../navigation';
import { exitApp } from '../../platform/app_lifecycle';
import { debugLog } from '../../platform/debug_log';
import { Loading, Toast } from '../../platform/toast';
import { showLoginDialog } from '../../providers/login_dialog';
import { SettingsManager } from '../../providers/settings_manager';
import { TokenManager } from '../../providers/token_manager';
import { DownloadManager } from '../../utils/down_load_manager';
import { FavoritesManager } from '../../utils/favorites_manager';
import { exportRecords, importRecords } from '../../utils/records_backup';
import { failureMessage } from '../../utils/request';
import { VersionManager } from '../../utils/version_manager';
import { confirmDialog } from '../../widgets/alert_host';
import { PrivacyPolicyPage } from '../agreement/privacy_policy_page';
import { UserAgreementPage } from '../agreement/user_agreement_page';
import './settings_page.css';

/**
 * How long a clearing may keep the loading overlay up, in milliseconds.
 */
const _WATCHDOG_MS = 5000;
// Clearing empties the whole store: the question says what else goes and how to keep it.
const _CLEAN_ALSO_ERASES = '收藏、下载记录和登录状态也会被清除';
const _CLEAN_KEEP_HINT = '如需保留收藏和下载记录，请先使用下方的"导出收藏与下载记录"';

/**
 * Cannot be cancelled: a caller resumes even after the page has gone, so it must check `mounted`
 * before setting state or exiting.
 */
function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface MenuItemProps {
  icon: string;
  title: string;
  /**
   * Left undefined, no subtitle element is rendered; an empty string would still render one.
   */
  subtitle?: string;
  onTap: () => void;
}

/**
 * Called as a plain function, not used as a component, so a hook placed in here would count as a
 * hook of SettingsPage.
 */
function _buildMenuItem({ icon, title, subtitle, onTap }: MenuItemProps): ReactNode {
  return (
    <button type="button" className="settings-item" onClick={onTap}>
      <IonIcon className="settings-item-icon" icon={icon} />
      <span className="settings-item-texts">
        <span className="settings-item-title">{title}</span>
        {subtitle !== undefined && <span className="settings-item-subtitle">{subtitle}</span>}
      </span>
      <IonIcon className="settings-item-arrow" icon={chevronForward} />
    </button>
  );
}

export function SettingsPage() {
  // On until the stored value arrives, and still on when reading it fails.
  const [recommend, setRecommend] = useState(true);
  const [cacheSize, setCacheSize] = useState('计算中...');
  const mounted = useRef(false);
  // Mirrors the state on every render, so the clearing dialog quotes the size shown last. If
  // measuring is not done yet, it quotes "计算中...".
  const cacheSizeText = useRef(cacheSize);
  cacheSizeText.current = cacheSize;

  // A failed measuring counts as 0 bytes, so the placeholder is replaced in any case. The empty
  // dependency list keeps the function the same between renders; otherwise the effect below would
  // run again after each one.
  const _calculateCacheSize = useCallback(async () => {
    let bytes = 0;
    try {
      bytes = await DownloadManager.getDownloadedImagesSize();
    } catch (e) {
      debugLog('计算缓存大小失败: ', e);
    }
    if (mounted.current) setCacheSize(DownloadManager.formatFileSize(bytes));
  }, []);

  useEffect(() => {
    // Set here and not at `useRef`, so an effect that is torn down and run again marks the page as
    // mounted once more.
    mounted.current = true;
    const _loadSettings = async () => {
      try {
        const value = await SettingsManager.loadSettings();
        if (mounted.current) setRecommend(value);
      } catch (e) {
        debugLog('读取设置失败: ', e);
      }
    };
    // The two loads run side by side, so a slow size measuring does not hold back the switch.
    void _loadSettings();
    void _calculateCacheSize();
    return () => {
      mounted.current = false;
    };
  }, [_calculateCacheSize]);

  const _handleImport = async () => {
    // Imported records are part of the size, so it is measured again.
    const added = await importRecords();
    // Both null and 0 leave the shown size as it is.
    if (added !== null && added > 0) await _calculateCacheSize();
  };

  // The switch moves at once and saving runs behind it. A failed save is only logged; the switch
  // is not moved back.
  const onToggle = (value: boolean) => {
    setRecommend(value);
    SettingsManager.setPersonalizedRecommendation(value).catch((e: unknown) => debugLog('保存设置失败: ', e));
  };

  const _handleCleanTmp = async () => {
    let yes: boolean;
    try {
      yes = await confirmDialog({
        title: '确认清除',
        message: `当前缓存占用 ${cacheSizeText.current} 空间，确定要清除所有缓存吗？`,
        details: [_CLEAN_ALSO_ERASES, _CLEAN_KEEP_HINT],
        cancelLabel: '取消',
        confirmLabel: '确定',
      });
    } catch (e) {
      Loading.dismiss();
      debugLog('清除缓存对话框出错: ', e);
      Toast.error('操作失败');
      return;
    }
    // Cancelling and tapping outside the dialog both end here, with nothing touched.
    if (!yes) return;

    Loading.show('正在清除...');
    // Frees the screen when clearing takes 5000 ms or longer. It does not stop `clearAll`, whose
    // real end is still handled below.
    const watchdog = setTimeout(() => {
      debugLog('清除缓存超时，强制关闭加载提示');
      if (!Loading.isShowing()) return;
      Loading.dismiss();
      if (mounted.current) setCacheSize('0 B');
      Toast.success('缓存已清除');
    }, _WATCHDOG_MS);
    try {
      await FavoritesManager.clearAll();
    } catch (e) {
      // The overlay is shared by the whole app: a timer left running could later take down one
      // that another action had put up.
      clearTimeout(watchdog);
      Loading.dismiss();
      debugLog('清除缓存过程中出错: ', e);
      Toast.error('清除缓存出错');
      return;
    }
    clearTimeout(watchdog);
    Loading.dismiss();
    // The overlay goes first; the size and the toast follow 200 ms later.
    await _wait(200);
    if (mounted.current) setCacheSize('0 B');
    Toast.success('缓存已清除');
  };

  const _handleToUpgrade = () => {
    debugLog('Checking for updates...');
    // Passed as a function so that the check sees whether the page is still there at the time it
    // asks, not at the time of the tap.
    void VersionManager.checkUpdate({ isMounted: () => mounted.current });
  };

  const _handleDeleteAccount = async () => {
    if (!TokenManager.isLoggedIn()) {
      const signedIn = await showLoginDialog();
      // The page may have been left while the login dialog was open, so a successful sign-in alone
      // is not enough to go on.
      if (signedIn !== true || !mounted.current) return;
    }
    const yes = await confirmDialog({
      title: '确认注销',
      message: '注销后账号将被永久删除，且无法恢复和重新注册，是否确认注销？',
      cancelLabel: '取消',
      confirmLabel: '确认注销',
      danger: true,
    });
    if (!yes) return;
    try {
      Loading.show('正在注销...');
      // Must come before `clearAll`: when the server refuses, this throws and the local records
      // are kept.
      await ApiService.delete();
      Loading.dismiss();
      await FavoritesManager.clearAll();
    } catch (e) {
      Loading.dismiss();
      Toast.error(`注销失败: ${failureMessage(e)}`);
      return;
    }
    Toast.success('注销成功');
    await _wait(1000);
    // Leaving the settings page within that second keeps the app open.
    if (mounted.current) await exitApp();
  };

  return (
    <IonPage className="settings-page">
      <IonHeader>
        <BackToolbar title="设置" />
      </IonHeader>
      <IonContent className="settings-page-content">
        <div className="settings-list">
          {_buildMenuItem({
            icon: shieldCheckmarkOutline,
            title: '隐私政策',
            onTap: () => pushPage(<PrivacyPolicyPage />),
          })}
          <div className="settings-divider" />
          {_buildMenuItem({
            icon: lockClosedOutline,
            title: '用户协议',
            onTap: () => pushPage(<UserAgreementPage />),
          })}
          <div className="settings-divider" />
          <div className="settings-item settings-item-switch">
            <IonIcon className="settings-item-icon" icon={thumbsUpOutline} />
            <span className="settings-item-texts">
              <span className="settings-item-title">个性化推荐</span>
              <span className="settings-item-subtitle">
                开启后将根据您的使用习惯提供个性化广告以及个性化推荐
              </span>
            </span>
            <IonToggle
              className="settings-item-toggle"
              aria-label="个性化推荐"
              checked={recommend}
              onIonChange={(e) => onToggle(e.detail.checked)}
            />
          </div>
          <div className="settings-divider" />
          {_buildMenuItem({
            icon: trashOutline,
            title: '清除缓存',
            subtitle: `占用 ${cacheSize} 空间 (收藏、下载记录、应用缓存)`,
            // `cacheSize` is finished text with its unit, such as "1.50 MB", or the placeholder
            // while measuring.
            onTap: () => void _handleCleanTmp(),
          })}
          <div className="settings-divider" />
          {_buildMenuItem({
            icon: shareOutline,
            title: '导出收藏与下载记录',
            subtitle: '保存为一个 JSON 备份文件',
            onTap: () => void exportRecords(),
          })}
          <div className="settings-divider" />
          {_buildMenuItem({
            icon: folderOpenOutline,
            title: '导入收藏与下载记录',
            subtitle: '从备份文件合并，已有记录不会丢失',
            onTap: () => void _handleImport(),
          })}
          <div className="settings-divider" />
          {_buildMenuItem({ icon: refreshOutline, title: '检查更新', onTap: _handleToUpgrade })}
          <div className="settings-divider" />
          {_buildMenuItem({
            icon: logOutOutline,
            title: '注销账号',
            subtitle: '注销后账号将被删除，且无法恢复',
            onTap: () => void _handleDeleteAccount(),
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
