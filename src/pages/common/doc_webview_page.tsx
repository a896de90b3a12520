// Shows one of the two bundled documents; links inside it open in the app, never outside.
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { Nav, useScreenController } from '../../framework';
import { Routes } from '../../routes/routes';
import { BackBar } from './back_bar';
import { docLinkTarget } from './doc_document';
import { DocWebviewController } from './doc_webview_controller';
import styles from './doc_webview_page.module.css';
import { Spinner } from './spinner';

export const DocWebviewPage = observer(function DocWebviewPage() {
  const c = useScreenController(DocWebviewController);

  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element).closest('a');
    if (!link) return;
    e.preventDefault();
    const type = docLinkTarget(link.getAttribute('href') ?? '');
    if (type) void Routes.docWebview.open({ type });
  };

  return (
    <div className={styles.page}>
      <BackBar title={c.title} onBack={() => Nav.back()} />
      {c.loading ? (
        <div className={styles.center}>
          <Spinner size={36} stroke={3} color="#5661F5" />
        </div>
      ) : (
        <div
          className={styles.body}
          data-testid="doc-body"
          // tap surface: the links inside draw the pressed state
          onClick={onClick}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised bundled document
          dangerouslySetInnerHTML={{ __html: c.html }}
        />
      )}
    </div>
  );
});
