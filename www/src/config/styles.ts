import { byId, h } from '../lib/dom';

const CORE_STYLES = `
.qrtm-toast-notification{position:fixed;bottom:28px;right:28px;z-index:99999;display:flex;align-items:center;gap:10px;
  padding:12px 18px;border-radius:12px;background:#12151c;color:#f4e7c1;border:1px solid rgba(212,175,55,.45);
  box-shadow:0 12px 32px rgba(0,0,0,.45);font:600 14px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
  transform:translateY(100px);opacity:0;pointer-events:none;transition:transform .3s ease,opacity .3s ease}
.qrtm-toast-notification.show{transform:translateY(0);opacity:1;pointer-events:auto}
.qrtm-toast-notification .qrtm-toast-icon{color:#10b981;font-weight:800}
@media (max-width:600px){.qrtm-toast-notification{left:20px;right:20px;bottom:20px;justify-content:center}}
.qrtm-splash{position:fixed;inset:0;z-index:100000;background:#050608;display:flex;align-items:center;
  justify-content:center;color:#f4e7c1;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
  cursor:pointer;contain:strict}
.qrtm-splash-inner{display:flex;flex-direction:column;align-items:center;text-align:center;width:100%;
  max-width:480px;padding:24px;box-sizing:border-box}
.qrtm-splash-emblem{position:relative;width:150px;height:150px;margin-bottom:22px}
.qrtm-splash-glow{position:absolute;inset:10px;border-radius:50%;
  background:radial-gradient(circle,rgba(212,175,55,.35),rgba(16,185,129,.12) 55%,transparent 72%);
  animation:qrtmGlow 2.5s ease-in-out infinite alternate}
.qrtm-splash-emblem svg{position:absolute;inset:0;width:100%;height:100%}
.qrtm-ring-outer{animation:qrtmSpin 16s linear infinite}
.qrtm-diamond{animation:qrtmBreathe 3s ease-in-out infinite alternate}
.qrtm-dot{animation:qrtmPulse 1.8s ease-in-out infinite alternate}
.qrtm-splash-brand{margin:0;font-size:34px;font-weight:800;letter-spacing:1px;
  background:linear-gradient(90deg,#f6e27a,#d4af37,#b8860b);-webkit-background-clip:text;background-clip:text;color:transparent}
.qrtm-splash-sub{margin:6px 0 14px;font-size:13px;letter-spacing:.35em;text-transform:uppercase;color:#c9b98f}
.qrtm-splash-badge{display:inline-block;padding:6px 14px;border-radius:999px;font-size:12px;color:#d4af37;
  border:1px solid rgba(212,175,55,.4);background:rgba(212,175,55,.08)}
.qrtm-splash-bar{width:78%;height:4px;margin:26px 0 12px;border-radius:4px;background:rgba(255,255,255,.08);overflow:hidden}
.qrtm-splash-bar-fill{height:100%;width:100%;border-radius:4px;background:linear-gradient(90deg,#10b981,#d4af37);
  transform:scaleX(.15);transform-origin:left center}
.qrtm-splash-status{display:grid;font-size:12px;color:#8e96a8;letter-spacing:.03em;min-height:16px}
.qrtm-splash-line{grid-area:1/1}
.qrtm-splash-line+.qrtm-splash-line{opacity:0}
.qrtm-char-count{display:block;margin-top:4px;text-align:right;font-size:12px;color:#8e96a8}
.qrtm-char-count.near{color:#f59e0b}
@media (prefers-reduced-motion:reduce){.qrtm-splash-glow,.qrtm-splash-emblem svg{animation:none}}
@keyframes qrtmSpin{to{transform:rotate(360deg)}}
@keyframes qrtmBreathe{from{transform:scale(.92)}to{transform:scale(1.06)}}
@keyframes qrtmPulse{from{transform:scale(1)}to{transform:scale(1.5)}}
@keyframes qrtmGlow{from{transform:scale(.9)}to{transform:scale(1.15)}}
`;

/** Adds the toast and splash styles once per page. */
export function injectGlobalStyles(): void {
  // A repeated call stops here, so the head never gains a second copy from this function.
  if (byId('qrtmCoreStyles')) return;
  document.head.appendChild(h('style', { id: 'qrtmCoreStyles' }, CORE_STYLES));
}
