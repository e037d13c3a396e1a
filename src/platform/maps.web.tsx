import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { CircleMarker, MapContainer, Marker, Popup, TileLayer, useMap } from 'react-leaflet';

import type { MapPin, MapRegion, MapsModule, PinMapProps } from './maps.types';

/** Tile address template; a build setting, OpenStreetMap's public tiles unless set. */
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';

const DEFAULT_PIN_COLOR = '#d93025';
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

function PinMarker({ pin, stackOrder }: { pin: MapPin; stackOrder: number }) {
  const icon = useMemo(() => pinIcon(pin.color), [pin.color]);
  const { latitude, longitude } = pin.coordinate;
  return (
    // Leaflet puts `title` on the pin's element, which also names it for assistive technology.
    <Marker
      position={[latitude, longitude]}
      icon={icon}
      title={pin.title}
      keyboard
      zIndexOffset={stackOrder * PIN_STACK_STEP}
    >
      <Popup>
        <div style={popupStyles.title}>{pin.title}</div>
        <div style={popupStyles.description}>{pin.description}</div>
      </Popup>
    </Marker>
  );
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
export function PinMap({
  region,
  markers,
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
        {showsUserLocation ? <OwnPosition /> : null}
        {markers.map((pin, index) => (
          <PinMarker key={pin.key} pin={pin} stackOrder={index} />
        ))}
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

const popupStyles = {
  title: { fontWeight: 700, marginBottom: 2 },
  description: { color: '#555555' },
} as const;

const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 10, right: 10, zIndex: 1000 },
});

export const maps = { PinMap } satisfies MapsModule;
