// The process entry point: the error hook and the mounted root, the start-up sequence, then the UI on
// its first route.
import './theme.css';
import './pressable.css';
import { when } from 'mobx';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './antd_render';
import { App, prepareApp } from './app';
import { buildAppServices } from './app_services';
import { forgetSessionScreens } from './core/session/session_end';
import { announce } from './core/utils/app_events';
import { markAppStarted } from './core/utils/app_start';
import { rootErrorOptions } from './error_hook';
import { afterNextFrame, Nav, whenIdle } from './framework';
import { dropHomeStill } from './pages/home/home_still';
import { AppPages } from './routes/app_pages';
import { runStartup } from './startup';
import { appStartupDeps } from './startup_services';

installAntdRender();

/** The screen a user most likely opens next from the first one; its code is fetched when the page is idle. */
const LIKELY_NEXT: Readonly<Record<string, string>> = { '/login': '/home', '/home': '/chat-detail' };

function preloadLikelyNext(route: string): void {
  const next = LIKELY_NEXT[route];
  if (!next) return;
  whenIdle(() => Nav.preload(next), 3_000);
}

/** Start-up never holds its service check longer than this for the first page's paint. */
const FIRST_PAGE_WAIT_MS = 1_500;

/** Settles once the first page's code has arrived (or failed) and a frame with it has been painted. */
function firstPageShown(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    const settle = () => {
      clearTimeout(limit);
      resolve();
    };
    void when(() => Nav.stack[0]?.slot?.status !== 'loading').then(() =>
      // the first frame may come before React has committed the page; the second has it
      afterNextFrame(() => afterNextFrame(settle)),
    );
  });
}

async function main(): Promise<void> {
  // The root exists from the start so that the error hook is in place before anything runs.
  const root = createRoot(document.getElementById('root')!, rootErrorOptions);
  // React mounts while start-up waits on the network; the first route replaces the splash it draws
  root.render(<App />);
  const services = buildAppServices();
  // the table is there before start-up, which fetches the first page's code while it runs
  Nav.setRoutes(AppPages.pages);
  let shownEarly: '/login' | '/home' | null = null;
  const initialRoute = await runStartup({
    ...appStartupDeps(import.meta.env.DEV, services),
    // nobody is signed in: the form is drawn first, then the router and the service check run
    showSignInEarly: () => {
      shownEarly = '/login';
      prepareApp('/login', services);
      return firstPageShown();
    },
    // signed in: the home is drawn while start-up goes on, and reaches out once it is over
    showHomeEarly: () => {
      shownEarly = '/home';
      prepareApp('/home', services);
    },
  });
  // the early screen stays (with wherever the user went from it) unless the service is unreachable
  if (shownEarly === null || initialRoute === '/service-unavailable') prepareApp(initialRoute, services);
  else App.initialRoute = initialRoute;
  // a still home drawn by the page goes when the home does not come, and is never left over it (the
  // home takes it over when it mounts; its code may have failed)
  if (initialRoute !== '/home') dropHomeStill();
  else void firstPageShown().then(() => dropHomeStill());
  // a home drawn early that the service page replaced goes, and is built afresh by a later visit
  const replaced = shownEarly === '/home' && initialRoute === '/service-unavailable';
  void (replaced ? forgetSessionScreens() : Promise.resolve()).then(markAppStarted);
  afterNextFrame(() => {
    announce(`app:started:${initialRoute}`);
    preloadLikelyNext(initialRoute);
  });
}

void main();
