/**
 * The entry point: runs the start-up sequence, then draws the screen tree under the application-wide
 * container. If start-up fails (a missing or empty configuration asset), a plain message says so on
 * the screen and in the console, and nothing else starts.
 */
// First, before any module makes a wire-record schema.
import './platform/jitless_parsing';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './assets/fonts/fonts.css';
import './assets/fonts/velm_icons.css';
import './theme/text_theme.css';
import './theme/app.css';

import { frameworkErrorOptions } from './features/shell/crash_handlers';
import { MyApp } from './features/shell/my_app';
import { ContainerScope, providerContainer } from './state/container';
import { runStartup } from './features/shell/startup';

setupIonicReact({ mode: 'md' });

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`KORVAN could not start: ${message}`);
  const box = document.createElement('div');
  box.className = 'korvan-startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'KORVAN could not start';
  const detail = document.createElement('p');
  detail.textContent = message;
  box.append(title, detail);
  root.replaceChildren(box);
}

/**
 * Every start begins on the splash, which checks the version and the session. On the phone the web
 * view always opens at "/"; a browser that reloads a deeper address (say "/main") is sent there too,
 * keeping the query, where a launch link may wait.
 */
function startAtTheSplash(): void {
  if (window.location.pathname !== '/') {
    window.history.replaceState(null, '', `/${window.location.search}`);
  }
}

async function main(): Promise<void> {
  startAtTheSplash();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element.');
  try {
    await runStartup();
  } catch (error) {
    showStartupFailure(rootElement, error);
    return;
  }
  createRoot(rootElement, frameworkErrorOptions).render(
    <StrictMode>
      <ContainerScope container={providerContainer}>
        <MyApp />
      </ContainerScope>
    </StrictMode>,
  );
}

void main();
