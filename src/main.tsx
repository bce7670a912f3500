import { Text, View } from 'react-native';

export function TicketingApp() {
  return (
    <View>
      <Text>سامانه تیکت</Text>
    </View>
  );
}
