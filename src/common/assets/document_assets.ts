import { appAssets } from '../../platform/app_assets';

const bundled = import.meta.glob<string>('./docs/*.pdf', { eager: true, query: '?url', import: 'default' });

/** The bundled address of a document asset such as "assets/docs/brochure.pdf". */
export function documentAssetUrl(assetPath: string): string {
  const url = bundled[`./docs/${assetPath.replace(/^assets\/docs\//, '')}`];
  if (url === undefined) throw new Error(`Unknown document asset: ${assetPath}`);
  return url;
}

/** All bytes of a document asset. */
export function loadDocumentAsset(assetPath: string): Promise<Uint8Array> {
  return appAssets().read(documentAssetUrl(assetPath));
}
