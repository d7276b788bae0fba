import * as L from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet finds its default icon by reading a CSS path at run time, which a bundler's hashed asset
// names break: hand it the bundled images instead. The driver's marker uses this icon.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

/** The route's pins: 48 px square, centred on their point, popups opening 20 px above it. */
function pin(url: string): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [48, 48], iconAnchor: [24, 24], popupAnchor: [0, -20] });
}

export const startIcon = (): L.Icon => pin('./images/pin_blue.png');
export const endIcon = (): L.Icon => pin('./images/pinIconPink.png');

export const customerIcon = (): L.Icon =>
  L.icon({ iconUrl: 'people.png', iconSize: [24, 24], iconAnchor: [12, 12] });
