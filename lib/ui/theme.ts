// The app's look: accent yellow on black. Every colour of the app is named here.
export const colors = {
  accent: '#FFE600',
  background: '#000000',
  onAccent: '#000000',
  text: '#FFFFFF',
  error: '#FF5252',
  /** A membership about to end or ended: orange, apart from the accent and from the error red. */
  warning: '#FF8A50',
  field: '#FFFFFF',
  onField: '#000000',
  placeholder: '#757575',
  /** A quiet link, below the screen's own texts. */
  quiet: '#B3B3B3',
  whatsapp: '#25D366',
  surface: '#2B2930',
  message: '#323232',
  /** Dims the screen behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.6)',
  /** A raised button's shadow on the web. */
  shadow: 'rgba(0, 0, 0, 0.3)',
} as const;
