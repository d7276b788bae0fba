import * as L from 'leaflet';
import type { MapFields } from './deps';
import { customerIcon } from './icons';
import { customerPopup } from './popups';

/** A degree value as outside data may carry it: a number, or a text holding one. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The customer's marker, where the customer stood at the choice. */
export function createCustomerMarker(fields: MapFields) {
  return {
    createMarker(point: { lat: unknown; lng: unknown }): void {
      const map = fields.map;
      const lat = coordinate(point?.lat);
      const lng = coordinate(point?.lng);
      // A choice without a usable position has nowhere to put the customer.
      if (!map || lat === null || lng === null) return;
      fields.listMarkerCustomer = [];
      const marker = L.marker([lat, lng], {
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
