// The framework floor: what any app on this stack pays before doing any work of its own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

// Fixes the Material look before anything renders; otherwise Ionic picks the mode from the
// platform it detects.
setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonContent>
        <p id="floor-ready">首页</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The position in this list makes both tab name and link: the third label gets tab2 and /tab2.
 * Only /tab0 has a page of its own, so the other links fall to the catch-all route and are
 * redirected to /tab0.
 */
const labels = ['找图', '推荐', '拼图', '我的'];

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/tab0" element={<Home />} />
            <Route path="*" element={<Navigate to="/tab0" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {labels.map((label, i) => (
              <IonTabButton key={label} tab={`tab${i}`} href={`/tab${i}`}>
                <IonLabel>{label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<App />);
