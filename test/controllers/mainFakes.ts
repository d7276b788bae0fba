/** Fakes of the record API and the map service that write what they are asked into a trail. */
import type { GeoPoint } from '../../src/platform/geo';
import type { HttpMethod } from '../../src/platform/http';
import type { GmapsService, MapOverlay } from '../../src/services/gmaps/types';
import type { OnError, OnSuccess, RestParams, Restful } from '../../src/services/restful';

/**
 * One request held open by the scripted API. `reply` and `fail` pass straight to the caller's
 * callbacks, and nothing marks a request as settled, so a test should use one of them once per
 * request.
 */
export interface PendingRequest {
  method: string;
  params: RestParams;
  body?: object;
  /** Answers with a 2xx body. */
  reply(body: unknown): void;
  /** No answer came in time (the client's time-out), or `status` came back: the on-error path. */
  fail(status?: number): void;
}

/** A record API stand-in: every request waits until the test answers it (or never does). */
export function createScriptedRestful(trail: string[]) {
  const requests: PendingRequest[] = [];
  // Common path of all five verbs. It only records and returns, so no callback ever runs inside
  // the call that made the request; the controller is left waiting, as over a real network.
  function send(
    method: string,
    params: RestParams,
    body?: object,
    onSuccess?: OnSuccess,
    onError?: OnError,
  ) {
    // Only an undefined id is dropped: table `RouteHistories` with id `r1` gives
    // `RouteHistories/r1`, without an id just `RouteHistories`. An id of 0 would stay in the path.
    const path = [params.table, params.id].filter((p) => p !== undefined).join('/');
    trail.push(`${method} ${path}`);
    const request = { method: method as HttpMethod, url: `http://api/${path}` };
    requests.push({
      method,
      params,
      body,
      reply: (answer) => onSuccess?.(answer),
      // `fail()` means status 0, a transport error with a message; `fail(502)` means the server
      // answered with that status. Callers can tell the two apart by `kind`.
      fail: (status = 0) =>
        onError?.(
          status === 0
            ? { kind: 'transport', status, headers: {}, body: null, request, message: 'timeout' }
            : { kind: 'status', status, headers: {}, body: null, request },
        ),
    });
  }
  const restful: Restful & { requests: PendingRequest[]; last(): PendingRequest } = {
    requests,
    last() {
      // The newest request, answered or not. When an answer triggers a follow-up request, the next
      // `last()` already means that one.
      const request = requests.at(-1);
      if (!request) throw new Error('no request was made');
      return request;
    },
    get: (params, onSuccess, onError) => send('GET', params, undefined, onSuccess, onError),
    // Recorded as GET just like `get`, so the trail does not tell the two apart.
    query: (params, onSuccess, onError) => send('GET', params, undefined, onSuccess, onError),
    save: (params, body, onSuccess, onError) => send('POST', params, body, onSuccess, onError),
    put: (params, body, onSuccess, onError) => send('PUT', params, body, onSuccess, onError),
    delete: (params, onSuccess, onError) => send('DELETE', params, undefined, onSuccess, onError),
  };
  return restful;
}

export function createRecordingGmaps(trail: string[]) {
  const overlay = (name: string): MapOverlay => ({ name });
  // Something without a name is still written: null becomes `null` in the trail.
  const nameOf = (o: unknown) => (o as { name?: string } | null)?.name ?? String(o);
  // Keyed by the object itself, not by its name: a position is found only for the very overlay
  // given to `place`, and two overlays both called `me` do not share one.
  const positions = new Map<MapOverlay, GeoPoint>();
  /** Ends the drawings found, as a test sets them. */
  const ends = new Map<string, GeoPoint>();
  const gmaps: GmapsService & {
    overlay: typeof overlay;
    place(o: MapOverlay, p: GeoPoint): void;
    ends: Map<string, GeoPoint>;
  } = {
    overlay,
    ends,
    place: (o, p) => positions.set(o, p),
    map: {},
    currentPoint: null,
    LatLng: null,
    lat: null,
    lng: null,
    geocoder: null,
    directionsService: null,
    startPointMarker: null,
    endPointMarker: null,
    RoutePolyline: null,
    listMarkerCustomer: [],
    init: () => trail.push('gmaps init'),
    getPositionSuccess: () => {},
    getPositionError: () => {},
    setLatLng: () => {},
    setLat: () => {},
    setLng: () => {},
    setCurrentPoint: () => {},
    direcCenter: () => trail.push('gmaps direcCenter'),
    getDirectionByGeoCode: (start, end) => trail.push(`gmaps draw ${start} -> ${end}`),
    geocodedEnd: (address) => ends.get(address) ?? null,
    // Replaces the list rather than adding to it, so there is at most one customer marker, named
    // `customer`, for the clearing steps to remove.
    createMarker: (point) => {
      trail.push(`gmaps marker ${point.lat},${point.lng}`);
      gmaps.listMarkerCustomer = [overlay('customer')];
    },
    removeOverlay: (o) => trail.push(`gmaps remove ${nameOf(o)}`),
    setZoom: (zoom) => trail.push(`gmaps zoom ${zoom}`),
    panTo: (p) => trail.push(`gmaps pan ${p.lat},${p.lng}`),
    showAll: () => trail.push('gmaps show all'),
    // Null for a missing overlay as well as for one never placed, so a pan to the current point
    // needs `place` first.
    positionOf: (o) => (o ? (positions.get(o) ?? null) : null),
    stopLocationTimer: () => {},
  };
  return gmaps;
}
