/** The build flavour, named in the start-up log. */
export class AppFlavorConfig {
  static readonly displayName = 'Realtime / private demographics';
}
