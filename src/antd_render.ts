// antd-mobile's imperative views (Toast, Dialog, ActionSheet, ImageViewer) render through this hook,
// because React 19 dropped the render call they use by default.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

export function installAntdRender(): void {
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
}
