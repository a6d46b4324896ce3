/** The fragment parameter the host puts its bridge token in. */
export const TOKEN_FRAGMENT_PARAMETER = 'token';

/**
 * Takes the bridge token from the address's fragment ("#token=…") and
 * removes it from the address bar, so it stays out of history, bookmarks
 * and screenshots. Null when the address carries none.
 */
export function takeLaunchToken(location: Location, history: History): string | null {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const token = fragment.get(TOKEN_FRAGMENT_PARAMETER);
  if (token === null) return null;
  history.replaceState(history.state, '', location.pathname + location.search);
  return token.length > 0 ? token : null;
}

/** The bridge's WebSocket address on the host that served the page. */
export function bridgeUrl(location: Location, bridgePath: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${bridgePath}`;
}
