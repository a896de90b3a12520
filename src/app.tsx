// The root view: the navigator over the route table, starting on the route start-up chose.
import { observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import { type AppServices, installAppServices } from './app_services';
import { exposeRouteOpener } from './core/utils/app_events';
import { ImLog } from './core/utils/im_log';
import { installBackHandling, Nav, NavigatorView } from './framework';
import { AppPages } from './routes/app_pages';
import { Routes } from './routes/routes';

export const APP_TITLE = 'Tavrin';

/** Shows nothing in place of a view that failed to render, until the route changes. */
class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private stop: (() => void) | null = null;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidMount() {
    this.stop = Nav.onChange(() => {
      if (this.state.failed) this.setState({ failed: false });
    });
  }

  override componentWillUnmount() {
    this.stop?.();
  }

  override render() {
    return this.state.failed ? <div data-testid="render-error" /> : this.props.children;
  }
}

/** Until start-up opens the first route, the boot splash the page drew stays, now drawn by React. */
const Stack = observer(function Stack() {
  if (Nav.stack.length === 0)
    return (
      <div className="boot-splash" data-testid="boot-splash">
        {APP_TITLE}
      </div>
    );
  return <NavigatorView />;
});

/** Mounted as soon as the script runs, so React's first render overlaps start-up's requests. */
export function App(_props: { initialRoute?: string }) {
  return (
    <RenderErrorBoundary>
      <Stack />
    </RenderErrorBoundary>
  );
}

/** Set once by start-up. */
App.initialRoute = '';

/**
 * Installs the services screens are built with, loads the route table, opens the initial route and
 * hooks up the back actions; the mounted root then draws that route.
 */
export function prepareApp(initialRoute: string, services: AppServices): void {
  installAppServices(services);
  services.push.openConversation = (id) => Routes.chatDetail.open({ conversationID: id });
  App.initialRoute = initialRoute;
  if (typeof document !== 'undefined') document.title = APP_TITLE;
  Nav.setRoutes(AppPages.pages);
  if (Nav.hasRoute(initialRoute)) void Nav.offAllNamed(initialRoute);
  else ImLog.e(`未知的初始路由 ${initialRoute}`, 'BOOT');
  installBackHandling();
  // screens no other screen opens (the blacklist) are reached by name
  exposeRouteOpener((name, args) => void Nav.toNamed(name, { arguments: args }));
}
