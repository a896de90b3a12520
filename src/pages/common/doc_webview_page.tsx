// Shows one of the two bundled documents; links inside it open in the app, never outside.
import { type MouseEvent, useEffect, useMemo, useState } from 'react';
import { Nav, useRoute } from '../../framework';
import { BackBar } from './back_bar';
import {
  docAssetPath,
  docLinkRoute,
  docTitle,
  docTypeOf,
  notFoundHtml,
  sanitizeDocHtml,
} from './doc_document';
import styles from './doc_webview_page.module.css';
import { Spinner } from './spinner';

async function loadDocument(path: string): Promise<string> {
  const r = await fetch(path);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.text();
}

export function DocWebviewPage() {
  const route = useRoute();
  const type = useMemo(() => docTypeOf(route?.parameters.type), [route]);
  const [html, setHtml] = useState('');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    loadDocument(docAssetPath(type)).then(
      (text) => {
        if (!shown) return;
        setHtml(sanitizeDocHtml(text));
        setLoading(false);
      },
      (e: unknown) => {
        if (!shown) return;
        setHtml(notFoundHtml(e));
        setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [type]);

  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element).closest('a');
    if (!link) return;
    e.preventDefault();
    const target = docLinkRoute(link.getAttribute('href') ?? '');
    if (target) void Nav.toNamed(target);
  };

  return (
    <div className={styles.page}>
      <BackBar title={docTitle(type)} onBack={() => Nav.back()} />
      {loading ? (
        <div className={styles.center}>
          <Spinner size={36} stroke={3} color="#5661F5" />
        </div>
      ) : (
        <div
          className={styles.body}
          data-testid="doc-body"
          onClick={onClick}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised bundled document
          dangerouslySetInnerHTML={{ __html: html }}
        />
      )}
    </div>
  );
}
