import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="index-screen">
      <Text>Virkel</Text>
    </View>
  );
}
