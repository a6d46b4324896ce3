/**
 * Lets this Node process import the application's module table as the bundle
 * does: an asset imported for its address (an image, a font, "?url") becomes
 * a module whose default export is the file's URL, and a bundled folder of
 * assets (`import.meta.glob`) is empty. Import this module, then import what
 * needs it dynamically: static imports are resolved first.
 */
import { register } from 'node:module';

const ASSET = /\.(png|jpe?g|svg|gif|webp|woff2?|ttf)$/;

const hooks = `
const ASSET = ${ASSET.toString()};
export async function resolve(specifier, context, next) {
  const [path, query] = specifier.split('?');
  if (query === 'url' || (query === undefined && ASSET.test(path))) {
    const resolved = await next(path, context);
    return { url: resolved.url + '#asset', format: 'module', shortCircuit: true };
  }
  return next(specifier, context);
}
export async function load(url, context, next) {
  if (url.endsWith('#asset')) return { format: 'module', source: 'export default ' + JSON.stringify(url.slice(0, -'#asset'.length)), shortCircuit: true };
  const loaded = await next(url, context);
  if (loaded.source === undefined || loaded.source === null || !url.includes('/src/')) return loaded;
  const source = typeof loaded.source === 'string' ? loaded.source : new TextDecoder().decode(loaded.source);
  return source.includes('import.meta.glob') ? { ...loaded, source: source.replaceAll('import.meta.glob', '(() => ({}))') } : loaded;
}
`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`);
