/*
 * Checks what the native PinMap hands to react-native-maps, with that library mocked so that
 * nothing native is drawn. The mocked map view renders its children, so the Marker and Circle
 * mocks are called during the render, and the props they record are what the tests read.
 */
import { render } from '@testing-library/react-native';
import { Circle, Marker } from 'react-native-maps';

import { PinMap } from './maps';
import type { MapPin } from './maps.types';

jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  const MockMapView = ({ children, onPress }: { children?: unknown; onPress?: unknown }) => (
    <View testID="map" onPress={onPress}>
      {children}
    </View>
  );
  return {
    __esModule: true,
    default: MockMapView,
    Marker: jest.fn(() => null),
    Circle: jest.fn(() => null),
    PROVIDER_GOOGLE: 'google',
  };
});

const region = { latitude: 23.78, longitude: 90.4, latitudeDelta: 0.5, longitudeDelta: 0.25 };

function pin(key: string, color: string, latitude: number): MapPin {
  return { key, title: 'Pin ' + key, description: '', color, coordinate: { latitude, longitude: 90.4 } };
}

// The few pins stay far below the clustering limit, so each gets its own Marker, with its index in
// the list as zIndex.
test('pins later in the list are stacked above earlier ones, whatever their position', () => {
  // The latest pin lies north of the others: stacking must not follow the position.
  const pins = [pin('a', 'green', 23.7808), pin('b', 'yellow', 23.7812), pin('c', 'red', 23.7815)];
  render(<PinMap region={region} markers={pins} />);

  // Exactly three calls are expected, so this also relies on PinMap rendering once: its effect
  // sets the same region object again, which changes no state.
  const drawn = jest.mocked(Marker).mock.calls.map(([props]) => props as { title: string; zIndex: number });
  expect(drawn.map((props) => props.title)).toEqual(['Pin a', 'Pin b', 'Pin c']);
  const stacking = drawn.map((props) => props.zIndex);
  expect(stacking[0]).toBeLessThan(stacking[1]);
  expect(stacking[1]).toBeLessThan(stacking[2]);
});

test('circles are drawn with their radius, edge in their colour and a faint area; a tap on the map hands on its position', () => {
  const onPress = jest.fn();
  const view = render(
    <PinMap
      region={region}
      markers={[]}
      circles={[{ key: 'hq', center: { latitude: 23.78, longitude: 90.4 }, radius: 200, color: '#1B7F67' }]}
      onPress={onPress}
    />,
  );
  // The fill's last two digits are its opacity: 0.15 × 255 = 38.25, rounded to 38, which is 26 in
  // hexadecimal.
  expect(jest.mocked(Circle).mock.calls[0][0]).toMatchObject({
    center: { latitude: 23.78, longitude: 90.4 },
    radius: 200,
    strokeColor: '#1B7F67',
    fillColor: '#1B7F6726',
  });
  view.getByTestId('map').props.onPress({ nativeEvent: { coordinate: { latitude: 1.5, longitude: 2.5 } } });
  expect(onPress).toHaveBeenCalledWith({ latitude: 1.5, longitude: 2.5 });
});
