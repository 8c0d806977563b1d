// The app's look: accent yellow on black.
export const colors = {
  accent: '#FFE600',
  background: '#000000',
  onAccent: '#000000',
  text: '#FFFFFF',
  error: '#FF5252',
  field: '#FFFFFF',
  whatsapp: '#25D366',
  surface: '#2B2930',
  message: '#323232',
} as const;
