import { Text } from 'react-native';

export function BookingScreen() {
  return <Text>Booking</Text>;
}
