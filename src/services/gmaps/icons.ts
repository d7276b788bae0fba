import * as L from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet finds its default icon by reading a CSS path at run time, which a bundler's hashed asset
// names break: hand it the bundled images instead (any marker made without an icon wears it).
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

/**
 * The driver's own "you are here" mark: a dot in a ring, drawn by the page's styles rather than an
 * image, so it can never be taken for one of the route's pins. Its arrow shows once a heading is
 * known (`driver-heading` with the `--heading` angle on the element).
 */
export const driverIcon = (): L.DivIcon =>
  L.divIcon({
    className: 'driver-here',
    html: '<span class="driver-arrow"></span><span class="driver-ring"></span><span class="driver-dot"></span>',
    iconSize: [36, 36],
    iconAnchor: [18, 18],
    popupAnchor: [0, -16],
  });

/** What the driver's mark is called, for screen readers and a long press. */
export const DRIVER_MARK_TITLE = 'Você está aqui';
