import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Circle, CircleMarker, MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { CIRCLE_FILL_OPACITY, type MapPin, type MapRegion, type PinMapProps } from './maps.types';
import {
  indexPins,
  mapMarks,
  openedClusterBounds,
  type MapMark,
  type PinCluster,
  type ViewBounds,
} from './pinClusters';

/** Tile address template; a build setting, OpenStreetMap's public tiles unless set. */
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';

const DEFAULT_PIN_COLOR = '#d93025';
const CLUSTER_COLOR = '#1B7F67';
const PIN_SIZE = 18;
/**
 * Leaflet stacks pins by their height on the screen (the lower one on top). Each later pin gets this much
 * more, far more than the height of a pin, so pins that cover each other show the later one on top.
 */
const PIN_STACK_STEP = 1000;

function regionBounds(region: MapRegion): L.LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/**
 * A pin drawn as a coloured dot in the page itself rather than as a picture, so it shows even when no
 * tiles or images can be loaded. The colour is set through the style object, never through markup.
 */
function pinIcon(color: string | undefined): L.DivIcon {
  const dot = document.createElement('span');
  Object.assign(dot.style, {
    display: 'block',
    boxSizing: 'border-box',
    width: PIN_SIZE + 'px',
    height: PIN_SIZE + 'px',
    borderRadius: '50%',
    border: '3px solid #ffffff',
    boxShadow: '0 0 0 1px rgba(0,0,0,0.35), 0 1px 4px rgba(0,0,0,0.4)',
    cursor: 'pointer',
  });
  dot.style.backgroundColor = color || DEFAULT_PIN_COLOR;
  return L.divIcon({
    html: dot,
    className: 'tamrix-map-pin',
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE / 2],
    popupAnchor: [0, -PIN_SIZE / 2],
  });
}

/** A round mark with the number of pins it stands for; larger for larger counts. */
function clusterIcon(count: number): L.DivIcon {
  const size = count < 100 ? 34 : count < 1000 ? 40 : 48;
  const badge = document.createElement('span');
  Object.assign(badge.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: size + 'px',
    height: size + 'px',
    borderRadius: '50%',
    border: '3px solid rgba(255,255,255,0.9)',
    boxShadow: '0 0 0 1px rgba(0,0,0,0.3), 0 1px 4px rgba(0,0,0,0.4)',
    backgroundColor: CLUSTER_COLOR,
    color: '#ffffff',
    font: 'bold 13px sans-serif',
    cursor: 'pointer',
  });
  badge.textContent = String(count);
  return L.divIcon({
    html: badge,
    className: 'tamrix-map-cluster',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** The texts a tapped pin shows, built through the DOM (no markup, no style attributes). */
function popupContent(pin: MapPin): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('div');
  title.textContent = pin.title;
  Object.assign(title.style, { fontWeight: '700', marginBottom: '2px' });
  const description = document.createElement('div');
  description.textContent = pin.description;
  description.style.color = '#555555';
  box.append(title, description);
  return box;
}

function viewOf(map: L.Map): { zoom: number; bounds: ViewBounds } {
  // Half a screen around the view, so a short move shows pins at once.
  const box = map.getBounds().pad(0.5);
  return {
    zoom: map.getZoom(),
    bounds: { south: box.getSouth(), west: box.getWest(), north: box.getNorth(), east: box.getEast() },
  };
}

function markerOf(mark: MapMark, map: L.Map): L.Marker {
  if (mark.kind === 'cluster') {
    const marker = L.marker([mark.coordinate.latitude, mark.coordinate.longitude], {
      icon: clusterIcon(mark.count),
      title: `${mark.count} pins`,
      keyboard: true,
      zIndexOffset: mark.order * PIN_STACK_STEP,
    });
    marker.on('click', () => openCluster(map, mark));
    return marker;
  }
  const { pin } = mark;
  // Leaflet puts `title` on the pin's element, which also names it for assistive technology.
  const marker = L.marker([pin.coordinate.latitude, pin.coordinate.longitude], {
    icon: pinIcon(pin.color),
    title: pin.title,
    keyboard: true,
    zIndexOffset: mark.order * PIN_STACK_STEP,
  });
  marker.bindPopup(() => popupContent(pin));
  return marker;
}

function openCluster(map: L.Map, cluster: PinCluster): void {
  const { south, west, north, east } = openedClusterBounds(cluster);
  map.fitBounds(
    [
      [south, west],
      [north, east],
    ],
    { animate: false, padding: [PIN_SIZE, PIN_SIZE] },
  );
}

/**
 * The pins in view as Leaflet markers in one layer: clusters of pins that cover each other when there
 * are many, every pin when there are few. Redrawn when the pins change and after every move or zoom.
 */
function PinLayer({ markers }: { markers: readonly MapPin[] }) {
  const map = useMap();
  const index = useMemo(() => indexPins(markers), [markers]);
  const [view, setView] = useState(() => viewOf(map));

  useEffect(() => {
    const moved = () => setView(viewOf(map));
    map.on('moveend', moved);
    moved();
    return () => {
      map.off('moveend', moved);
    };
  }, [map]);

  useEffect(() => {
    const layer = L.layerGroup(mapMarks(index, view.zoom, view.bounds).map((mark) => markerOf(mark, map)));
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, index, view]);

  return null;
}

/** Moves the view whenever the region changes, and keeps it right when the container is resized. */
function RegionKeeper({ region }: { region: MapRegion }) {
  const map = useMap();
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  const latest = useRef(region);

  useEffect(() => {
    latest.current = { latitude, longitude, latitudeDelta, longitudeDelta };
    map.fitBounds(regionBounds(latest.current), { animate: false });
  }, [map, latitude, longitude, latitudeDelta, longitudeDelta]);

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    let width = 0;
    let height = 0;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (!box || (box.width === width && box.height === height)) return;
      width = box.width;
      height = box.height;
      map.invalidateSize({ animate: false });
      map.fitBounds(regionBounds(latest.current), { animate: false });
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);

  return null;
}

/** Hands a click on the map itself (pins and circles take none of theirs here) to `onPress`. */
function PressCatcher({ onPress }: { onPress: NonNullable<PinMapProps['onPress']> }) {
  useMapEvents({ click: (event) => onPress({ latitude: event.latlng.lat, longitude: event.latlng.lng }) });
  return null;
}

/** The browser's own position as a small blue dot, while the page is allowed to know it. */
function OwnPosition() {
  const map = useMap();
  const [position, setPosition] = useState<L.LatLng | null>(null);

  useEffect(() => {
    const found = (event: L.LocationEvent) => setPosition(event.latlng);
    const ignore = () => undefined;
    map.on('locationfound', found);
    map.on('locationerror', ignore);
    map.locate({ watch: true, setView: false, enableHighAccuracy: false });
    return () => {
      map.stopLocate();
      map.off('locationfound', found);
      map.off('locationerror', ignore);
    };
  }, [map]);

  if (!position) return null;
  return (
    <CircleMarker
      center={position}
      radius={7}
      interactive={false}
      pathOptions={{ color: '#ffffff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
    />
  );
}

/**
 * The browser's map: Leaflet with the same props as the phone's map. Following the device's position
 * is left to the phone; here the view stays on the region given.
 */
export function LeafletPinMap({
  region,
  markers,
  circles,
  onPress,
  style,
  showsUserLocation = false,
  zoomEnabled = true,
  loadingEnabled = false,
  testID,
}: PinMapProps) {
  const [tilesLoading, setTilesLoading] = useState(false);
  // The container takes its first bounds from the region; later changes go through RegionKeeper.
  const [initialBounds] = useState(() => regionBounds(region));
  const tileEvents = useMemo(
    () => ({ loading: () => setTilesLoading(true), load: () => setTilesLoading(false) }),
    [],
  );

  return (
    <View style={style} testID={testID}>
      <MapContainer
        bounds={initialBounds}
        style={containerStyle}
        zoomControl={zoomEnabled}
        scrollWheelZoom={zoomEnabled}
        doubleClickZoom={zoomEnabled}
        touchZoom={zoomEnabled}
        boxZoom={zoomEnabled}
        keyboard={zoomEnabled}
      >
        <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} eventHandlers={tileEvents} />
        <RegionKeeper region={region} />
        {circles?.map((circle) => (
          <Circle
            key={circle.key}
            center={[circle.center.latitude, circle.center.longitude]}
            radius={circle.radius}
            interactive={false}
            pathOptions={{
              color: circle.color,
              weight: 2,
              fillColor: circle.color,
              fillOpacity: CIRCLE_FILL_OPACITY,
            }}
          />
        ))}
        {onPress ? <PressCatcher onPress={onPress} /> : null}
        {showsUserLocation ? <OwnPosition /> : null}
        <PinLayer markers={markers} />
      </MapContainer>
      {loadingEnabled && tilesLoading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="small" color="#1B7F67" />
        </View>
      ) : null}
    </View>
  );
}

const containerStyle = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 10, right: 10, zIndex: 1000 },
});
