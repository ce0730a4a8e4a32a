import { useEffect, useRef, useState } from 'react';
import type { AdCode, BannerCallbacks } from '../platform/ad_kit';
import { debugLog } from '../platform/debug_log';
import { AdManager } from '../providers/ad_manager';
import { showBanner } from '../providers/ad_waterfall';
import './pintu_banner.css';

const _bannerHeight = 60;
const _timeoutSeconds = 5;

function _describe(code: AdCode): string {
  return JSON.stringify(code);
}

// The banner's events only go to the log; nothing reaches the user.
const _callbacks: BannerCallbacks = {
  onShow: (code) => debugLog('Banner显示 ', _describe(code)),
  onFail: (code, message) => debugLog('Banner错误 ', `${_describe(code)} ${message}`),
  onClick: (code) => debugLog('Banner点击 ', _describe(code)),
  onClose: (code) => debugLog('Banner关闭 ', _describe(code)),
  onTimeout: () => debugLog('Banner加载超时'),
  onAllFailed: () => debugLog('Banner所有广告位都加载失败'),
};

function KitBannerView({ codes }: { codes: readonly AdCode[] }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const view = showBanner(el, {
      codes,
      width: window.innerWidth,
      height: _bannerHeight,
      timeoutSeconds: _timeoutSeconds,
      mode: 'priority',
      callbacks: _callbacks,
    });
    return () => view.dispose();
  }, [codes]);
  return <div ref={container} className="pintu-banner-view" />;
}

/**
 * The banner slot under the puzzle: 60 high and screen-wide, empty until an ad fills it. Each redraw asks
 * for the codes again, but the first non-empty answer gives the codes kept for the page's life. A banner
 * belongs to its page: while the page is not shown its view is gone (a native banner lies over the WebView,
 * and a drawn one would show through a hidden page), and showing the page again starts a new one.
 */
export function PintuBanner({ shown = true }: { shown?: boolean }) {
  const [codes, setCodes] = useState<readonly AdCode[] | null>(null);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    AdManager.getBannerCodes().then((next) => {
      if (!mounted.current || started.current || next.length === 0) return;
      started.current = true;
      setCodes(next);
    });
  });

  return <div className="pintu-banner-slot">{codes && shown && <KitBannerView codes={codes} />}</div>;
}
