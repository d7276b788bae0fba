/**
 * Popup contents. Leaflet sets a popup's text as HTML, so every text that comes from outside (an
 * address from the directions service) is escaped here and shows as the characters it holds.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** An address as it may arrive: text as it is, a number written out, anything else as nothing. */
function addressText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const driverPopup = '<b>Hello world!</b><br>I am a popup.';
export const customerPopup = '<b>Cliente</b><br>I am a popup.';

// No blank after the colon: the address follows it directly.
export const startPopup = (address: unknown): string =>
  'Điểm đi :' + escapeHtml(addressText(address));
export const endPopup = (address: unknown): string =>
  'Điểm đến :' + escapeHtml(addressText(address));
