// The two bundled documents a "/doc-webview" route can show; light, so the route table may read it.
export type DocType = 'user_agreement' | 'privacy_policy';

const DOC_TYPES: readonly DocType[] = ['user_agreement', 'privacy_policy'];

/** The document of a route parameter; anything but the two bundled documents means the agreement. */
export function docTypeOf(param: string | undefined): DocType {
  return DOC_TYPES.find((t) => t === param) ?? 'user_agreement';
}
