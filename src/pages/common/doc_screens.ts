// The document viewer's screen, loaded as a chunk of its own.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { DocWebviewController } from './doc_webview_controller';
import { DocWebviewPage } from './doc_webview_page';

// a document's link opens the other document over it, each with its own
export const docWebview = screenParts(Routes.docWebview, {
  page: DocWebviewPage,
  controller: {
    type: DocWebviewController,
    create: (_s, args) => new DocWebviewController(args),
    scope: 'entry',
  },
});
