import * as L from 'leaflet';
import { earthPoint } from '../../realtime/earthPoint';
import type { MapFields } from './deps';
import { customerIcon } from './icons';
import { customerPopup } from './popups';

/** The customer's marker, where the customer stood at the choice. */
export function createCustomerMarker(fields: MapFields) {
  return {
    createMarker(point: { lat: unknown; lng: unknown }): void {
      const map = fields.map;
      const at = earthPoint(point?.lat, point?.lng);
      // A choice without a position on Earth has nowhere to put the customer.
      if (!map || !at) return;
      fields.listMarkerCustomer = [];
      const marker = L.marker([at.lat, at.lng], {
        icon: customerIcon(),
        alt: 'myName',
        riseOnHover: true,
      })
        .addTo(map)
        .bindPopup(customerPopup);
      fields.listMarkerCustomer.push(marker);
    },
  };
}
