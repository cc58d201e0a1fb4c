/**
 * The in-app banner: how the browser build shows a notification when the customer has not allowed
 * the browser's own. It slides in above the content at the top of the screen, a tap on it acts as a
 * tap on the notification, its close button dismisses it, and it goes by itself after a few seconds
 * (not while a pointer rests on it or it has the focus). A new notification takes the place of the
 * one on show. It is drawn in its own root on top of the app, so showing it never touches the
 * screens; its colours come from the theme's variables on the document.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './notification_banner.css';

/** How long a banner stays when nobody touches it. */
export const notificationBannerMs = 6000;

export interface BannerContent {
  readonly title: string;
  readonly body: string;
  /** Runs when the banner is tapped (after it is gone). */
  readonly onTap: () => void;
}

// Our own glyph: a bell with a clapper, on a 24-unit grid.
const bellPath =
  'M12 2.5a1.5 1.5 0 0 1 1.5 1.5v.7A6.5 6.5 0 0 1 18.5 11v4.2l1.8 2.1a.9.9 0 0 1-.7 1.5H4.4a.9.9 0 0 1-.7-1.5l1.8-2.1V11a6.5 6.5 0 0 1 5-6.3V4A1.5 1.5 0 0 1 12 2.5Zm-2.4 17.8h4.8a2.4 2.4 0 0 1-4.8 0Z';

function NotificationBanner(
  props: BannerContent & { onClose: () => void; onHold: (held: boolean) => void },
): ReactNode {
  const { title, body, onTap, onClose, onHold } = props;
  useEffect(() => () => onHold(false), [onHold]);
  return (
    <div
      className="notification-banner"
      role="alert"
      aria-label="Notification"
      onPointerEnter={() => onHold(true)}
      onPointerLeave={() => onHold(false)}
      onFocus={() => onHold(true)}
      onBlur={() => onHold(false)}
    >
      <button
        type="button"
        className="notification-banner__open"
        onClick={() => {
          onClose();
          onTap();
        }}
      >
        <span className="notification-banner__icon" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="20" height="20" focusable="false">
            <path d={bellPath} fill="currentColor" />
          </svg>
        </span>
        <span className="notification-banner__text">
          {/* The space keeps title and text apart in the name a screen reader gives the button. */}
          <span className="notification-banner__title">{title}</span>{' '}
          <span className="notification-banner__body">{body}</span>
        </span>
      </button>
      <button
        type="button"
        className="notification-banner__close"
        aria-label="Dismiss notification"
        onClick={onClose}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" focusable="false" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

interface Host {
  readonly element: HTMLElement;
  readonly root: Root;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
  shown: number;
}

let host: Host | null = null;

function hostIn(document: Document): Host {
  if (host !== null && host.element.ownerDocument === document && host.element.isConnected) return host;
  host?.root.unmount();
  const element = document.createElement('div');
  element.className = 'notification-banner-host';
  document.body.append(element);
  host = { element, root: createRoot(element), timer: null, held: false, shown: 0 };
  return host;
}

function restartTimer(current: Host): void {
  if (current.timer !== null) clearTimeout(current.timer);
  current.timer = current.held ? null : setTimeout(hideNotificationBanner, notificationBannerMs);
}

/** Shows `content` in the banner, in place of the one on show. */
export function showNotificationBanner(content: BannerContent, document: Document = window.document): void {
  const current = hostIn(document);
  current.shown += 1;
  current.held = false;
  const onHold = (held: boolean) => {
    if (host !== current || current.held === held) return;
    current.held = held;
    restartTimer(current);
  };
  current.root.render(
    <NotificationBanner key={current.shown} {...content} onClose={hideNotificationBanner} onHold={onHold} />,
  );
  restartTimer(current);
}

/** Takes the banner away, if one is on show. */
export function hideNotificationBanner(): void {
  if (host === null) return;
  if (host.timer !== null) clearTimeout(host.timer);
  host.timer = null;
  host.held = false;
  host.root.render(null);
}
