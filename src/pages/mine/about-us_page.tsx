/*
 * Shows the app's version above fixed operator details. The version is read asynchronously once
 * after mounting, and the rest is rendered from constants.
 */
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { globeOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BackToolbar } from '../../components/back_toolbar';
import { appVersion } from '../../platform/app_lifecycle';
import { debugLog } from '../../platform/debug_log';
import './about-us_page.css';

// The operator's details, fixed with the build.
const _COMPANY_NAME = 'Quorvale 网络科技有限公司';
const _FILING_NUMBER = '京ICP备00000000号';
const _COMPLAINT_URL = 'https://example.com/complaint';
const _CONTACT_EMAIL = 'support@example.com';
const _FOOTER = 'Copyright © Quorvale. All Rights Reserved.';

export function AboutUsPage() {
  // Filled in once appVersion answers; the page renders without waiting for it.
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page has gone sets no state.
    let mounted = true;
    const _loadVersion = async () => {
      try {
        const v = await appVersion();
        if (mounted) setVersion(v);
      } catch (e) {
        // A failed read is only logged: version keeps its initial value and the other details
        // still show.
        debugLog('读取版本号失败: ', e);
      }
    };
    // An effect must return its cleanup or nothing, so the async work sits in its own function and
    // its promise is dropped here; the catch above handles a failed read.
    void _loadVersion();
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <IonPage className="about-page">
      <IonHeader>
        <BackToolbar title="关于我们" />
      </IonHeader>
      <IonContent className="about-page-content">
        <div className="about-page-head">
          <img className="about-page-logo" src="assets/profile.jpg" alt="Pictavo" />
          <div className="about-page-version">{`v${version}`}</div>
        </div>
        <div className="about-page-card">
          <div className="about-page-company">{_COMPANY_NAME}</div>
          <div className="about-page-row">
            <IonIcon icon={shieldCheckmarkOutline} />
            <span>{`备案号: ${_FILING_NUMBER}`}</span>
          </div>
          <div className="about-page-row">
            <IonIcon icon={globeOutline} />
            <span>{`素材投诉: ${_COMPLAINT_URL}`}</span>
          </div>
          <div className="about-page-row">
            <IonIcon icon={mailOutline} />
            <span>{`邮箱：${_CONTACT_EMAIL}`}</span>
          </div>
        </div>
        <div className="about-page-footer">{_FOOTER}</div>
      </IonContent>
    </IonPage>
  );
}
