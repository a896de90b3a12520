// One bundled document: loaded once, made safe to render, with a message in its place when missing.
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../framework';
import type { DocArgs } from '../../routes/routes';
import { docAssetPath, docTitle, notFoundHtml, sanitizeDocHtml } from './doc_document';

export type LoadText = (path: string) => Promise<string>;

/** A bundled file of the app, as text. */
export async function loadBundledText(path: string): Promise<string> {
  const r = await fetch(path);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.text();
}

export class DocWebviewController extends Controller {
  html = '';
  loading = true;

  constructor(
    readonly args: DocArgs,
    private readonly loadText: LoadText = loadBundledText,
  ) {
    super();
    makeObservable<this, '_show'>(this, { html: observable, loading: observable, _show: action });
  }

  get title(): string {
    return docTitle(this.args.type);
  }

  override onInit(): void {
    this.loadText(docAssetPath(this.args.type)).then(
      (text) => this._show(sanitizeDocHtml(text)),
      (e: unknown) => this._show(notFoundHtml(e)),
    );
  }

  private _show(html: string): void {
    if (this.isClosed) return;
    this.html = html;
    this.loading = false;
  }
}
