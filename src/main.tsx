// The process entry point: the error hook, the start-up sequence, then the UI on its first route.
import './theme.css';
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { App, prepareApp } from './app';
import { announce } from './core/utils/app_events';
import { rootErrorOptions } from './error_hook';
import { afterNextFrame } from './framework';
import { runStartup } from './startup';
import { appStartupDeps } from './startup_services';

// antd-mobile's imperative views (Toast, Dialog, ActionSheet, ImageViewer) render through this under React 19.
unstableSetRender((node, container) => {
  const host = container as Element & { _reactRoot?: Root };
  host._reactRoot ??= createRoot(host);
  const root = host._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((r) => setTimeout(r, 0));
    root.unmount();
    host._reactRoot = undefined;
  };
});

async function main(): Promise<void> {
  // The root exists from the start so that the error hook is in place before anything runs.
  const root = createRoot(document.getElementById('root')!, rootErrorOptions);
  const initialRoute = await runStartup(appStartupDeps(import.meta.env.DEV));
  prepareApp(initialRoute);
  root.render(<App initialRoute={initialRoute} />);
  afterNextFrame(() => announce(`app:started:${initialRoute}`));
}

void main();
