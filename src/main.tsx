// The process entry point: the error hook, the start-up sequence, then the UI on its first route.
import './theme.css';
import './pressable.css';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './antd_render';
import { App, prepareApp } from './app';
import { buildAppServices } from './app_services';
import { announce } from './core/utils/app_events';
import { rootErrorOptions } from './error_hook';
import { afterNextFrame } from './framework';
import { runStartup } from './startup';
import { appStartupDeps } from './startup_services';

installAntdRender();

async function main(): Promise<void> {
  // The root exists from the start so that the error hook is in place before anything runs.
  const root = createRoot(document.getElementById('root')!, rootErrorOptions);
  const services = buildAppServices();
  const initialRoute = await runStartup(appStartupDeps(import.meta.env.DEV, services));
  prepareApp(initialRoute, services);
  root.render(<App initialRoute={initialRoute} />);
  afterNextFrame(() => announce(`app:started:${initialRoute}`));
}

void main();
