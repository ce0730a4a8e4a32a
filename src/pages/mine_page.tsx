/*
 * Shows the signed-in user, or a login button, above a fixed list of links to other pages. What
 * the card displays comes from the session returned by `useUserProvider`, while actions fetch the
 * session anew through `userSession()` when they run. Mounting queues a profile refresh, and a
 * successful login asks for the profile as well. Logging out wraps the session call in a loading
 * overlay and reports its outcome as a toast.
 */
import './mine_page.css';

import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  chatbubblesOutline,
  chevronForward,
  heartOutline,
  idCardOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { pushNamed } from '../navigation';
import { Loading, Toast } from '../platform/toast';
import { showLoginDialog } from '../providers/login_dialog';
import { userSession, useUserProvider } from '../providers/user_provider';

export interface MinePageProps {
  /** Whether this tab is the one shown. */
  active: boolean;
}

const _defaultAvatar = 'assets/profile.jpg';

interface _MenuItem {
  icon: string;
  tone: 'grey' | 'orange';
  title: string;
  hint?: string;
  route: string;
}

/**
 * Array order is the order on screen. Each route must appear once, as it also serves as the React
 * key of its row.
 */
const _menu: readonly _MenuItem[] = [
  { icon: heartOutline, tone: 'grey', title: '收藏', route: '/collect' },
  { icon: timeOutline, tone: 'grey', title: '下载历史', route: '/downloadHistory' },
  { icon: chatbubblesOutline, tone: 'grey', title: '常见问题', route: '/questions' },
  { icon: settingsOutline, tone: 'orange', title: '设置', hint: '缓存,隐私条款,权限', route: '/settings' },
  { icon: idCardOutline, tone: 'orange', title: '关于我们', route: '/about' },
];

/** The "我的" tab: the user card and the menu; built afresh on every visit. */
export function MinePage(_props: MinePageProps) {
  const session = useUserProvider();
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then this effect again on the same component.
    mounted.current = true;
    // The profile is refreshed on every visit while signed in.
    const queued = setTimeout(() => {
      const current = userSession();
      // The login state is read when the timer fires, not when the page renders. A failed refresh
      // is swallowed, so it causes neither a message from here nor an unhandled rejection.
      if (current.isLoggedIn) current.getInfo().catch(() => {});
    }, 0);
    // Clearing the timer means a page that is removed before it fires sends no request.
    return () => {
      mounted.current = false;
      clearTimeout(queued);
    };
  }, []);

  const _login = async () => {
    const ok = await showLoginDialog();
    // The user may have left the page while the dialog was open. The profile is then not fetched
    // here; the next mount does it if the session is signed in.
    if (ok && mounted.current)
      await userSession()
        .getInfo()
        .catch(() => {});
  };

  const _logout = async () => {
    // The overlay stays up for the whole request and is dismissed before the toast appears.
    Loading.show('正在退出...');
    const outcome = await userSession().logout();
    Loading.dismiss();
    // `signedOut` is the result when the server confirms, `signedOutLocally` when the session
    // ended on this device without that confirmation. The remaining case tells the user to try
    // again.
    if (outcome === 'signedOut') Toast.success('已退出登录');
    else if (outcome === 'signedOutLocally') Toast.info('已在本机退出登录');
    else Toast.error('退出登录失败，请重试');
  };

  const _buildUserCard = () => {
    // `isLoading` wins over `isLoggedIn` in the card below: the spinner replaces both buttons, so
    // neither login nor logout can be tapped meanwhile.
    const { isLoggedIn, userInfo, isLoading } = session;
    const avatar = isLoggedIn && userInfo.avatar !== '' ? userInfo.avatar : _defaultAvatar;
    return (
      <section className="mine-page-user-card" aria-label="用户">
        <img
          className="mine-page-avatar"
          src={avatar}
          alt=""
          width={64}
          height={64}
          onError={(e) => {
            // `src` reads back as an absolute URL, hence the comparison by ending. Without the
            // check, a default picture that fails to load would be assigned again on each error
            // and loop.
            if (!e.currentTarget.src.endsWith(_defaultAvatar)) e.currentTarget.src = _defaultAvatar;
          }}
        />
        <div className="mine-page-user-name">{userInfo.userName}</div>
        <div className="mine-page-user-action">
          {isLoading ? (
            <IonSpinner name="circular" className="mine-page-spinner" aria-label="加载中" />
          ) : isLoggedIn ? (
            <button type="button" className="mine-page-logout" onClick={() => void _logout()}>
              退出
            </button>
          ) : (
            <button type="button" className="mine-page-login" onClick={() => void _login()}>
              登录
            </button>
          )}
        </div>
      </section>
    );
  };

  const _buildMenuItem = (item: _MenuItem) => (
    <li key={item.route}>
      <button type="button" className="mine-page-menu-item" onClick={() => pushNamed(item.route)}>
        <IonIcon icon={item.icon} className={`mine-page-menu-icon mine-page-menu-icon-${item.tone}`} />
        <span className="mine-page-menu-title">{item.title}</span>
        {item.hint && <span className="mine-page-menu-hint">{item.hint}</span>}
        <IonIcon icon={chevronForward} className="mine-page-menu-arrow" aria-hidden="true" />
      </button>
    </li>
  );

  const _buildMenuOptions = () => <ul className="mine-page-menu">{_menu.map(_buildMenuItem)}</ul>;

  return (
    <>
      <IonHeader className="mine-page-header">
        <IonToolbar>
          <IonTitle className="mine-page-title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mine-page-content">
        {_buildUserCard()}
        {_buildMenuOptions()}
      </IonContent>
    </>
  );
}
